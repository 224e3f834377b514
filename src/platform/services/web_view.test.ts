/*
 * Checks the web view's parts without a browser or an iframe: answering named handler calls,
 * recognising channel messages, detecting a host window and reporting visibility. One handler
 * registry is filled when the first block is collected, and the table rows only read it, so their
 * order doesn't matter. Plain objects and a bare EventTarget take the place of windows and the
 * document.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/capture_log.ts';
import {
  isWebViewMessage,
  observeAppLifecycle,
  WebViewHandlers,
  webViewHostPresent,
  type AppLifecycleState,
} from './web_view.ts';

describe('WebViewHandlers', () => {
  // The throwing, the rejecting and the unparsable case each log an error, which lands in a fresh
  // memory sink per test.
  captureLog();
  const handlers = new WebViewHandlers();
  handlers.add('echo', (args) => args);
  handlers.add('first', (args) => args[0]);
  // With args '[21]' this waits 5 ms and gives 42, so the row passes only if answer() awaits the
  // handler before encoding.
  handlers.add('later', async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return Number(args[0]) * 2;
  });
  handlers.add('nothing', () => undefined);
  handlers.add('fails', () => {
    throw new Error('broken');
  });
  // The rejection is created only when the handler is called, and is caught because answer()
  // awaits it inside its try block.
  handlers.add('rejects', () => Promise.reject(new Error('broken')));
  // JSON.stringify throws on a cycle; toJson catches that itself, so this row gives null without
  // an error line.
  handlers.add('cyclic', () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    return value;
  });

  it.each([
    {
      title: 'the decoded arguments',
      name: 'echo',
      args: '[["takeoff","192.168.1.1",100]]',
      answer: '[["takeoff","192.168.1.1",100]]',
    },
    { title: 'a text as JSON', name: 'first', args: '["it\'s \\"quoted\\"\\n"]', answer: '"it\'s \\"quoted\\"\\n"' },
    { title: 'an awaited answer', name: 'later', args: '[21]', answer: '42' },
    { title: 'null for no answer', name: 'nothing', args: '[]', answer: 'null' },
    { title: 'null for a failing handler', name: 'fails', args: '[]', answer: 'null' },
    { title: 'null for a rejected answer', name: 'rejects', args: '[]', answer: 'null' },
    { title: 'null for an answer JSON cannot carry', name: 'cyclic', args: '[]', answer: 'null' },
    { title: 'null for an unknown handler', name: 'unknown', args: '[]', answer: 'null' },
    { title: 'null for arguments that are not a list', name: 'echo', args: '{"a":1}', answer: 'null' },
    { title: 'null for arguments that are not JSON', name: 'echo', args: '[1,', answer: 'null' },
  ])('answers $title', async ({ name, args, answer }) => {
    // The comparison is on JSON text, not on parsed values, so spacing and escapes count too.
    expect(await handlers.answer(name, args)).toBe(answer);
  });

  it('stops answering a removed handler', async () => {
    // A registry of its own keeps the shared one unchanged for the table above.
    const own = new WebViewHandlers();
    own.add('gone', () => 1);
    own.remove('gone');
    expect(await own.answer('gone', '[]')).toBe('null');
  });
});

describe('the page side', () => {
  it.each([
    { data: { channel: 'kq-webview', type: 'call', id: 'a-1', handler: 'runScript', args: '[]' }, ours: true },
    { data: { channel: 'other', type: 'call' }, ours: false },
    { data: 'kq-webview', ours: false },
    { data: null, ours: false },
  ])('tells its messages from others: $data', ({ data, ours }) => expect(isWebViewMessage(data)).toBe(ours));

  it('knows whether a web view holds it', () => {
    // A top-level window is its own parent, hence the assignment after the object exists.
    const top = {} as Window & { parent: Window };
    top.parent = top;
    const inner = { parent: top } as unknown as Window;
    expect(webViewHostPresent(top)).toBe(false);
    expect(webViewHostPresent(inner)).toBe(true);
  });
});

describe('observeAppLifecycle', () => {
  it('reports hidden as paused and visible as resumed until unsubscribed', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    const states: AppLifecycleState[] = [];
    const stop = observeAppLifecycle((state) => states.push(state), doc as unknown as Document);
    for (const visibility of ['hidden', 'visible', 'hidden'] as const) {
      // The listener reads visibilityState when the event arrives, so the state is set first.
      // Dispatch is synchronous, and no waiting is needed.
      doc.visibilityState = visibility;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    stop.dispose();
    // If the listener were still attached, this would add a fourth entry, 'resumed'.
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed', 'paused']);
  });
});
