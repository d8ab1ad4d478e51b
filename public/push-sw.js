// Loaded by the service worker: pushes that reach the app while it is closed, and taps on the
// notifications. Push data is only ever parsed, never run.

/** The envelope out of a message's content: one quoted JSON text whose inner quotes are escaped. */
function envelopeOf(message) {
  const content = message && message.content;
  if (typeof content !== 'string') return undefined;
  if (content.length >= 2) {
    try {
      const value = JSON.parse(content.replace(/\\"/g, '"').slice(1, -1));
      if (value && typeof value === 'object' && !Array.isArray(value)) return value;
    } catch {
      // Not the quoted form: the text is shown as it is, with the record beside it.
    }
  }
  return { content, payload: message.payload };
}

/** One message shows once, whichever way (this push or the app's event stream) it came first. */
function tagOf(payload) {
  let record = payload;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      record = undefined;
    }
  }
  const id = record && typeof record === 'object' ? record.id : undefined;
  return id === undefined || id === null || id === '' ? undefined : 'msg-' + String(id);
}

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : undefined;
  } catch {
    message = undefined;
  }
  const envelope = envelopeOf(message);
  if (!envelope) return;
  const text = String(envelope.content ?? '');
  event.waitUntil(
    self.registration.showNotification(text, {
      body: text,
      data: envelope.payload,
      tag: tagOf(envelope.payload),
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tap = {
    type: 'push-tap',
    message: { content: event.notification.title, payload: event.notification.data },
  };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.focused) ?? windows[0];
      if (open) {
        try {
          await open.focus();
        } catch {
          // Focus may be refused; the app still takes the tap.
        }
        open.postMessage(tap);
        return;
      }
      const opened = await self.clients.openWindow(self.registration.scope);
      if (opened) opened.postMessage(tap);
    })(),
  );
});
