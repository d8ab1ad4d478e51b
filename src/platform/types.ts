// What the app needs of the phone, in the app's own terms. `web/` implements it for
// browsers; tests pass fakes. Nothing outside src/platform touches browser IO directly.

/** Text values that survive restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One kept answer: what it answered, when, and the group whose bound it counts against. */
export interface KeptRecord {
  key: string;
  group: string;
  /** When the answer arrived, on the phone's clock. */
  at: number;
  value: unknown;
}

/** Answers kept on the phone for reading without a network; every call settles, none rejects. */
export interface KeptStore {
  read(key: string): Promise<KeptRecord | undefined>;
  /** Stores the record, then drops the oldest of its group beyond `limit`. */
  write(record: KeptRecord, limit: number): Promise<void>;
  /** Deletes every record and whatever protects them. */
  clear(): Promise<void>;
  /**
   * Reads these now, for the next read of each: a start-up that knows what its first screen will
   * read. Settles once they are read; a write or a clear of a key drops what was read ahead of it.
   * `begun`: reads of some of them already on their way (the page's head began them), taken as they are.
   */
  readAhead?(keys: string[], begun?: ReadonlyMap<string, Promise<KeptRecord | undefined>>): Promise<void>;
}

/** The phone's store, telling who listens which key changed (a window's write, another tab's). */
export interface WatchedStore extends KeyValueStore {
  /** Calls back with the key after every change; returns the way to stop. */
  onChange(listener: (key: string) => void): () => void;
}

export type FailureKind = 'abort' | 'error' | 'timeout' | 'parsererror';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields in the order they are sent. */
  fields: ReadonlyArray<readonly [string, string]>;
  timeoutMs: number;
}

/** What a handler gets as the transport object: enough to tell what happened, never the credentials. */
export interface HttpTransport {
  status: number;
  statusText: string;
  responseText: string;
}

export type HttpOutcome =
  | { ok: true; data: unknown; statusText: string; transport: HttpTransport }
  | { ok: false; kind: FailureKind; thrown: unknown; transport: HttpTransport };

export interface HttpClient {
  /** Never rejects: every ending is an outcome. */
  send(request: HttpRequest): Promise<HttpOutcome>;
}

/** Diagnostics: plain lines without levels. */
export interface Console {
  log(line: string): void;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Captions, left to right. */
  buttons: string[];
}

export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
  /** True once the user gave up on it (back) or its window closed: what it waited for no longer matters. */
  readonly cancelled: boolean;
}

// The dialogs are handed around as plain functions: none of them reads `this`.
export interface Dialogs {
  toast(this: void, text: string): void;
  /**
   * Resolves with the index of the button pressed, or -1 when dismissed otherwise.
   * An aborted `dismiss` closes the dialog and resolves -1.
   */
  confirm(this: void, options: ConfirmOptions, dismiss?: AbortSignal): Promise<number>;
  /** Whether a shared dialog is open: one shown now would take its place. */
  anyOpen?(this: void): boolean;
  /** An aborted `dismiss` closes the alert and resolves. */
  alert(this: void, message: string, title?: string, dismiss?: AbortSignal): Promise<void>;
  waiting(this: void, title: string): WaitingDialog;
  /**
   * Makes a box a screen draws over the app modal: the app under it inert, the focus kept in it
   * (starting on `first`) until the release, then given back where it was.
   */
  hold?(this: void, box: HTMLElement, first?: HTMLElement): () => void;
}

export interface VersionRecord {
  name: string;
  code: string;
}

export interface Phone {
  /** "iOS" on iOS, "Android" on Android, else what the browser reports. */
  osName(): string;
  versionRecord(): VersionRecord;
  lockPortrait(): void;
  closeLaunchScreen(): void;
  quit(this: void): void;
  /** Hands an address to the system (release page, tel:, sms:). */
  openUrl(url: string): void;
  /** Lets two fingers zoom the screen while an embedded page asks for it. */
  allowZoom(allowed: boolean): void;
}

/** A push message as the push service hands it over. */
export interface PushMessage {
  content?: unknown;
  payload?: unknown;
}

export interface PushListeners {
  /** A notification was tapped. */
  onTap(message: PushMessage): void;
  /** A message arrived while the app runs. */
  onReceive(message: PushMessage): void;
}

export interface PushService {
  /** Random id made once per installation. */
  clientId(): string;
  /** Starts delivering to these listeners; returns the way to stop. */
  listen(listeners: PushListeners): () => void;
  /** The client id is bound to a live session (a login, a good token check): the stream may open. */
  connect(): void;
  /** Logged out: the stream closes and is not opened again until the next `connect`. */
  disconnect(): void;
  /** Shows a local notification; its tap comes back to `onTap` with this payload. */
  notify(content: string, payload: unknown): void;
  /** The browser's push service, which reaches a closed app; absent where the browser lacks Push or Notification. */
  webPush?: WebPushChannel;
}

export type NotificationPermission = 'default' | 'granted' | 'denied';

export interface WebPushChannel {
  permission(): NotificationPermission;
  /** Asks the user, once a screen has said why. */
  requestPermission(): Promise<NotificationPermission>;
  /** Subscribes through the service worker with the server's key: `PushSubscription.toJSON()` as text, or undefined. */
  subscribe(publicKey: string): Promise<string | undefined>;
  unsubscribe(): Promise<void>;
}

/** 1 started, 2 connected, 3 receiving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4;

export interface DownloadProgress {
  state: DownloadState;
  received: number;
  /** 0 when the server sent no size. */
  total: number;
}

export interface DownloadedFile {
  name: string;
  type: string;
  size: number;
  /** Opaque handle for the opener and the installer. */
  handle: unknown;
}

export interface DownloadResult {
  /** HTTP status, 0 when no answer arrived. */
  status: number;
  file?: DownloadedFile;
}

export interface Downloader {
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult>;
  /** Opens a downloaded file with the system; rejects when it cannot. */
  open(file: DownloadedFile): Promise<void>;
  /** Hands a downloaded package to the system installer. */
  install(file: DownloadedFile): Promise<void>;
}

/** The code kinds the scan handling tells apart. */
export type CodeKind = 'QR' | 'EAN13' | 'EAN8' | 'other';

export interface ScannedCode {
  kind: CodeKind;
  text: string;
}

export interface ScanSession {
  /** Resolves once the camera picture shows; rejects when the camera cannot be opened. */
  ready: Promise<void>;
  /** Stops decoding and releases the camera; safe to call more than once. */
  stop(): void;
  /** Whether the camera has a torch; false until `ready` has resolved. */
  hasTorch(): boolean;
  /** Lights or puts out the torch; rejects when the camera refuses. */
  setTorch(on: boolean): Promise<void>;
}

export interface Scanner {
  /** Shows the camera picture inside `host` and reports every recognised code until stopped. */
  start(host: HTMLElement, onCode: (kind: CodeKind, text: string) => void): ScanSession;
  /** Lets the user pick a picture from the gallery; undefined when nothing was picked. */
  pickImage(): Promise<Blob | undefined>;
  /** The first code in a picture, or undefined when it holds none. */
  decodeImage(file: Blob): Promise<ScannedCode | undefined>;
}

/** How a request ended for the connection: an answer came (any status), or the network lost it. */
export type RequestEnding = 'answered' | 'unreachable';

/** What the phone says of its connection, and what the requests have met on it. */
export interface NetworkStatus {
  /** The browser's own word: false while it says there is no connection. */
  online(): boolean;
  /** Calls back on every change of `online()`; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void;
  /**
   * True while reading should go to what is kept: the browser says offline, or a request was
   * lost on the network (dropped or timed out) and no request has been answered since.
   */
  treatAsOffline(): boolean;
  /** Calls back on every change of `treatAsOffline()`; returns the way to stop. */
  onTreatAsOfflineChange(listener: (offline: boolean) => void): () => void;
  /**
   * Calls back once each time `treatAsOffline()` turns false: the browser back online, or a request
   * answered after a loss (then once that answer's caller has taken it). What kept answers stood
   * in for is asked for again here; returns the way to stop.
   */
  onReturn(listener: () => void): () => void;
  /** The request layer tells how each request ended, before its caller hears of it. */
  noteRequest(ending: RequestEnding): void;
}

/**
 * A colour of the app's theme, named by its CSS variable: the drawing takes the variable's value where
 * the chart is, so the chart follows the phone from light to dark and back.
 */
export type ThemeColour = `--app-${string}`;

/** The months along the bottom, one label per point. */
export interface MonthAxis {
  labels: string[];
  /** Tick marks under the labels; otherwise they fall between the months. */
  ticksOnLabels: boolean;
}

export interface ValueAxis {
  /** Lines across the plot at the value ticks. */
  gridLines: boolean;
}

/** One value per month, in the order of the labels; null where the month has no readable value. */
interface SeriesBase {
  name: string;
  values: (number | null)[];
  colour: ThemeColour;
}

export interface LineSeries extends SeriesBase {
  kind: 'line';
  smooth: boolean;
  /** Stroke width in CSS pixels. */
  width: number;
  /** Diameter of the dot on each point in CSS pixels; 0 draws none. */
  dot: number;
}

export interface BarSeries extends SeriesBase {
  kind: 'bar';
  /** The share of its month's width a bar takes, above 0 and up to 1. */
  share: number;
}

/**
 * The space around the plot, as fractions of the chart's height (top, bottom) and width (left,
 * right); the axis labels are inside the plot's part, so a long label never crosses the card's edge.
 */
export interface ChartMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * A finger on a month, anywhere over it, shows the month with each series' name and value; with a
 * band, the month's whole column is filled behind the series too.
 */
export interface TouchedMonth {
  band?: ThemeColour;
}

interface MonthChartBase {
  months: MonthAxis;
  values: ValueAxis;
  margins: ChartMargins;
  touched: TouchedMonth;
}

export interface LineChart extends MonthChartBase {
  kind: 'line';
  series: LineSeries[];
}

export interface BarChart extends MonthChartBase {
  kind: 'bar';
  series: BarSeries[];
}

/** A chart of values by month: the home's order trend is a line chart, its plan comparison a bar chart. */
export type MonthChart = LineChart | BarChart;

/** A chart drawn into an element. */
export interface DrawnChart {
  update(chart: MonthChart): void;
  resize(): void;
  dispose(): void;
}

/** A chart and the element it is drawn into. */
export interface ChartPlacement {
  element: HTMLElement;
  chart: MonthChart;
}

export interface ChartDrawer {
  drawChart(this: void, element: HTMLElement, chart: MonthChart): DrawnChart;
  /** Several at once, in their order: every element is measured before any is drawn into. */
  drawCharts(this: void, batch: readonly ChartPlacement[]): DrawnChart[];
}

export interface Charts {
  /** The drawer comes in its own chunk: ask for it once the first paint is out. */
  load(): Promise<ChartDrawer>;
  /** Runs `then` once, in a task after the next frame: what can wait for the charts' first frame. */
  afterPaint(then: () => void): void;
}

/** A PDF opened for reading in the app. */
export interface PdfDocument {
  readonly pageCount: number;
  /** Width and height of page `n` (from 1) at scale 1, in CSS pixels. */
  pageSize(n: number): Promise<{ width: number; height: number }>;
  /** Draws page `n` into `host` at `width` CSS pixels: the picture and a selectable text layer over it. */
  drawPage(n: number, host: HTMLElement, width: number): Promise<void>;
  close(): void;
}

export interface PdfReader {
  /** Rejects when the bytes are no readable PDF. */
  open(file: Blob): Promise<PdfDocument>;
}

export interface Pdf {
  /** The reader comes in its own chunk, with its worker: fetched when the first PDF is shown. */
  load(): Promise<PdfReader>;
}

export interface Platform {
  kv: WatchedStore;
  kept: KeptStore;
  http: HttpClient;
  console: Console;
  clock: Clock;
  dialogs: Dialogs;
  phone: Phone;
  push: PushService;
  downloader: Downloader;
  scanner: Scanner;
  network: NetworkStatus;
  charts: Charts;
  pdf: Pdf;
  /** Passes an error on to the event loop so it is logged, without breaking the caller. */
  reportError(this: void, error: unknown): void;
}
