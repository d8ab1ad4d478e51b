import { describe, expect, it } from 'vitest';
import { fakeNetwork } from '../testing/fakes';
import type { RequestEnding } from './types';

type Step = RequestEnding | 'offline' | 'online';

function run(steps: Step[]) {
  const network = fakeNetwork(true);
  const told: boolean[] = [];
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
    expect(told).toEqual([true, false, true, false]);
    network.noteRequest('unreachable');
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
