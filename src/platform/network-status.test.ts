/*
 * Plays short scripts of browser events and request endings on a fake network and checks what it
 * reports. The first group covers the state, `treatAsOffline`, and the listeners told of its
 * changes. The second covers `onReturn`, where timing matters: a return by the browser is told at
 * once, one by an answer in a later task, so those tests wait before counting.
 */
import { describe, expect, it } from 'vitest';
import { fakeNetwork } from '../testing/fakes';
import type { RequestEnding } from './types';

/**
 * 'offline' and 'online' are the browser's events; the other two are endings passed to
 * `noteRequest`.
 */
type Step = RequestEnding | 'offline' | 'online';

function run(steps: Step[]) {
  const network = fakeNetwork(true);
  const told: boolean[] = [];
  // Listening starts before the first step, so `told` holds the changes only, not the starting
  // state.
  network.onTreatAsOfflineChange((offline) => told.push(offline));
  for (const step of steps) {
    if (step === 'offline') network.setOnline(false);
    else if (step === 'online') network.setOnline(true);
    else network.noteRequest(step);
  }
  return { network, told };
}

describe('treat as offline', () => {
  it.each<[string, Step[], boolean]>([
    ['online with nothing lost', [], false],
    ['a request lost while the browser says online', ['unreachable'], true],
    ['lost, then any answer', ['unreachable', 'answered'], false],
    ['answered, then lost', ['answered', 'unreachable'], true],
    ['the browser offline', ['offline'], true],
    ['offline, and a loss there, then back online', ['offline', 'unreachable', 'online'], false],
    ['lost while online, then a new connection', ['unreachable', 'offline', 'online'], false],
    ['lost again after a new connection', ['unreachable', 'offline', 'online', 'unreachable'], true],
    ['an answer does not overrule the browser offline', ['offline', 'answered'], true],
  ])('%s', (_name, steps, offline) => {
    const { network } = run(steps);
    // A loss counts only on the connection it happened on: one noted while offline is ignored, and
    // one from before is dropped when the browser comes back online.
    expect(network.treatAsOffline()).toBe(offline);
  });

  it('tells its listeners each change once, and only changes; the browser word stays its own', () => {
    const { network, told } = run([
      'unreachable',
      'unreachable',
      'answered',
      'answered',
      'offline',
      'online',
    ]);
    // The first loss gives true and the first answer false; their repeats change nothing. Then
    // 'offline' gives true and 'online' false.
    expect(told).toEqual([true, false, true, false]);
    network.noteRequest('unreachable');
    // A lost request changes how the app treats the connection, not what the browser says, so the
    // two differ here.
    expect(network.online()).toBe(true);
    expect(network.treatAsOffline()).toBe(true);
  });

  it('stops telling a listener that has stopped', () => {
    const network = fakeNetwork(true);
    const told: boolean[] = [];
    const stop = network.onTreatAsOfflineChange((offline) => told.push(offline));
    network.noteRequest('unreachable');
    stop();
    network.noteRequest('answered');
    expect(told).toEqual([true]);
    expect(network.listeners).toBe(0);
  });
});

describe('the network returns', () => {
  // Resolves in a later task, by which time a return put off by an answer has been told or
  // dropped.
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it.each<[string, Step[], number]>([
    ['the browser back online', ['offline', 'online'], 1],
    ['lie-fi ended by an answer', ['unreachable', 'answered'], 1],
    ['many answers end one lie-fi once', ['unreachable', 'answered', 'answered', 'answered'], 1],
    ['lost again before the answer task is over', ['unreachable', 'answered', 'unreachable'], 0],
    ['each lie-fi its own return', ['unreachable', 'answered', 'unreachable', 'answered'], 1],
    ['answers with nothing lost', ['answered', 'answered'], 0],
    [
      'back online while the return of an answer waits: told once',
      ['unreachable', 'answered', 'offline', 'online'],
      1,
    ],
    ['an answer while the browser says offline', ['offline', 'answered'], 0],
    ['a loss while offline does not outlive it', ['offline', 'unreachable', 'online'], 1],
  ])('%s', async (_name, steps, returns) => {
    const network = fakeNetwork(true);
    let told = 0;
    network.onReturn(() => (told += 1));
    // All steps run in one task with no wait between them, so two losses each ended by an answer
    // share one waiting return and count 1, not 2.
    for (const step of steps) {
      if (step === 'offline') network.setOnline(false);
      else if (step === 'online') network.setOnline(true);
      else network.noteRequest(step);
    }
    await later();
    // A waiting return is dropped if the connection is lost again before it runs, giving 0. If the
    // browser comes back online first, that tells the listeners at once and cancels the waiting
    // one, giving 1.
    expect(told).toBe(returns);
  });

  it('the browser is heard at once; an answer only once the task it came in is over', async () => {
    const network = fakeNetwork(true);
    const told: string[] = [];
    network.onReturn(() => told.push('return'));
    network.setOnline(false);
    network.setOnline(true);
    // Checked without waiting: the browser's return is told inside `setOnline` itself.
    expect(told).toEqual(['return']);
    network.noteRequest('unreachable');
    network.noteRequest('answered');
    // The bar goes at once, the asks wait for the answer's own caller.
    expect(network.treatAsOffline()).toBe(false);
    // Still the one entry from the browser's return; the answer's own comes after `later`.
    expect(told).toEqual(['return']);
    await later();
    expect(told).toEqual(['return', 'return']);
  });

  it('a listener stopped before the answer task is over is not told', async () => {
    const network = fakeNetwork(true);
    let told = 0;
    const stop = network.onReturn(() => (told += 1));
    // The different amounts show who was told: 10 is this listener alone, 11 would be both.
    network.onReturn(() => (told += 10));
    network.noteRequest('unreachable');
    network.noteRequest('answered');
    // Stopped after the answer but before its return is told, so the listeners must be read when
    // the telling happens, not when it is put off.
    stop();
    await later();
    expect(told).toBe(10);
    expect(network.listeners).toBe(1);
  });
});
