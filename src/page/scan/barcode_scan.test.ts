// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, mountShell, settle } from '../../testing/harness';

/**
 * Drives the scan window inside a mounted shell with a fake scanner, and checks what a code, a
 * gallery picture or a tap does to the windows, the toasts and the scanner's log. Each test starts
 * from its own shell, opens the window with openScan and then feeds the scanner. The clock is
 * faked, so a test has to settle before it looks at delayed work. The payload handed to the order
 * detail is caught by a listener that must be attached after that window exists and before it is
 * shown.
 */
let shell: ReturnType<typeof mountShell>;

beforeEach(() => {
  // The clock is faked before the shell is mounted, so timers set while mounting already run on
  // it.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  vi.setSystemTime(1_000_000);
  shell = mountShell();
});
afterEach(() => {
  // The shell is unmounted while the clock is still fake, so its clean-up meets the same timers it
  // was started with.
  shell.unmount();
  vi.useRealTimers();
});

/** The scan window as the tab bar makes it: created hidden, then `show` without payload. */
async function openScan(): Promise<HTMLElement> {
  shell.wm.create('barcode_scan', 'scan_barcode');
  await settle(200);
  shell.wm.fire('scan_barcode', 'show');
  await settle();
  return shell.windowRoot('scan_barcode')!;
}

/**
 * Returns an array that goes on filling after the call, one entry for each later `show` of the
 * order detail. Without such a window nothing is attached and the array stays empty, so the
 * callers' comparison with one payload fails instead of passing unnoticed.
 */
function detailShows(): unknown[] {
  const shows: unknown[] = [];
  const win = shell.wm.find('buyer_order_detail');
  win?.scope.on('show', (p) => void shows.push(p));
  return shows;
}

describe('scan screen', () => {
  it('shows itself with the camera in bcid, the loading tip until the picture shows, and its footer', async () => {
    // Holding the camera keeps its start pending, which is the only time the loading tip can be
    // seen; release lets the picture come.
    const release = shell.scanner.holdCamera();
    const screen = await openScan();
    expect(shell.wm.find('scan_barcode')?.visible).toBe(true);
    expect(shell.scanner.log).toEqual(['start']);
    expect(screen.querySelector('#bcid .scan-tip')?.textContent).toBe('...载入中...');
    release();
    await settle(0);
    expect(screen.querySelector('#bcid .scan-tip')).toBeNull();
    expect([...screen.querySelectorAll('.scan-btn')].map((b) => b.textContent)).toEqual([
      '取　 消',
      '从相册选择二维码',
    ]);
  });

  // The handle of the first detail is kept because the new one has the same id: only
  // `old.scope.closed` tells a replacement from a reuse. The text `YS2017\r\n0001` loses both
  // line-break characters and arrives as `YS20170001`.
  it('a QR code joins its lines, replaces an open order detail and closes the scanner; later codes do nothing', async () => {
    const old = shell.wm.open('page/buyer/order/order_detail', 'buyer_order_detail');
    await openScan();
    shell.scanner.emit('QR', 'YS2017\r\n0001');
    expect(old.scope.closed).toBe(true);
    expect(shell.scanner.running).toBe(false);
    // Attached only now, since before the code was emitted the id still belonged to the old
    // window. The second code comes before the first payload is delivered, so an unwanted second
    // opening would show in this array.
    const shows = detailShows();
    shell.scanner.emit('QR', 'YS2017-0002');
    await settle(300);
    expect(shows).toEqual([{ transCode: 'YS20170001' }]);
    expect(shell.wm.find('scan_barcode')).toBeUndefined();
    expect(shell.wm.top()?.id).toBe('buyer_order_detail');
  });

  // The two EAN-13 codes come with no time between them, as from a camera resting on one label,
  // and must give a single toast.
  it('another kind of code toasts "只能扫描二维码" once, opens nothing, and the scanner goes on', async () => {
    await openScan();
    shell.scanner.emit('EAN13', '5901234123457');
    shell.scanner.emit('EAN13', '5901234123457');
    expect(shell.toasts).toEqual(['只能扫描二维码']);
    expect(shell.wm.find('buyer_order_detail')).toBeUndefined();
    expect(shell.scanner.running).toBe(true);
    await settle(2000);
    shell.scanner.emit('QR', 'YS1');
    expect(shell.wm.find('buyer_order_detail')).toBeDefined();
  });

  it('without a camera it says so, and a gallery picture still opens the order', async () => {
    shell.scanner.failCamera();
    const screen = await openScan();
    expect(screen.querySelector('.scan-tip')?.textContent).toBe('无法打开摄像头，请从相册选择二维码');
    shell.scanner.pick({ kind: 'QR', text: 'YS7\n' });
    // Button 0 is the cancel button and button 1 the gallery, in the order the first test pins
    // down.
    screen.querySelectorAll<HTMLElement>('.scan-btn')[1].click();
    await settle(0);
    const shows = detailShows();
    await settle(300);
    expect(shows).toEqual([{ transCode: 'YS7' }]);
  });

  // A picture with no code and one with the wrong kind of code have different toasts; their order
  // in the array follows the two picks.
  it('a gallery picture without a code, or an EAN-8, opens nothing', async () => {
    const screen = await openScan();
    shell.scanner.pick(undefined);
    screen.querySelectorAll<HTMLElement>('.scan-btn')[1].click();
    await settle();
    shell.scanner.pick({ kind: 'EAN8', text: '96385074' });
    screen.querySelectorAll<HTMLElement>('.scan-btn')[1].click();
    await settle();
    expect(shell.toasts).toEqual(['未识别到二维码', '只能扫描二维码']);
    expect(shell.wm.find('buyer_order_detail')).toBeUndefined();
  });

  it('"取　 消" stops the camera and leaves the screen', async () => {
    const screen = await openScan();
    screen.querySelectorAll<HTMLElement>('.scan-btn')[0].click();
    // Checked straight after the tap with no settle, so both the stop and the closing have to
    // happen within the click itself.
    expect(shell.scanner.log).toEqual(['start', 'stop']);
    expect(shell.wm.find('scan_barcode')).toBeUndefined();
  });

  it('frames the live camera with its hint; no torch switch on a camera without one', async () => {
    const release = shell.scanner.holdCamera();
    const screen = await openScan();
    expect(screen.querySelector('.viewfinder')).toBeNull();
    release();
    await settle(0);
    expect(screen.querySelector('.viewfinder .frame .line')).not.toBeNull();
    expect(screen.querySelector('.finder-hint')?.textContent).toBe('将二维码放入框内，即可自动扫描');
    expect(screen.querySelector('.torch')).toBeNull();
  });

  it('a camera with a torch offers the switch, which lights it and puts it out', async () => {
    shell.scanner.giveTorch();
    const screen = await openScan();
    // A function rather than a stored element, so each check reads the switch as it is rendered at
    // that moment.
    const torch = () => screen.querySelector<HTMLElement>('.torch')!;
    expect(torch().getAttribute('aria-pressed')).toBe('false');
    expect(torch().textContent).toBe('轻触打开手电筒');
    torch().click();
    await settle(0);
    expect(torch().getAttribute('aria-pressed')).toBe('true');
    expect(torch().textContent).toBe('轻触关闭手电筒');
    torch().click();
    await settle(0);
    expect(torch().getAttribute('aria-pressed')).toBe('false');
    // The log shows that each tap reached the camera once, which the label and `aria-pressed`
    // alone would not prove.
    expect(shell.scanner.log).toEqual(['start', 'torch on', 'torch off']);
  });

  it('a torch the camera will not light says so and stays off', async () => {
    // With 'refuses' the camera still has a torch, so the switch is drawn, but lighting it fails;
    // the pressed state must follow the result and not the tap.
    shell.scanner.giveTorch('refuses');
    const screen = await openScan();
    screen.querySelector<HTMLElement>('.torch')!.click();
    await settle(0);
    expect(shell.toasts).toEqual(['手电筒无法打开']);
    expect(screen.querySelector('.torch')?.getAttribute('aria-pressed')).toBe('false');
  });
});
