// A stand-in for the module: speaks the module side of the channel and lets a test drive it.
// The module's page runs no inline script, so neither does this; both files go in its folder.
export const fakeModuleHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>Fake module</title></head>
<body><h1>Fake module</h1>
<script src="/fake_module.js"></script></body></html>`;

/**
 * Calls go out with ids such as "module-1", and the pending map holds each resolver until a
 * message with that id returns. The promise resolves with the whole reply, so an error or
 * notImplemented reply does not reject it; a test looks at its type. Host calls are recorded in
 * window.received and answered with an empty result, but LOGIN is answered only after the host has
 * replied to REFRESH_TOKENS. The DARK_THEME call is posted before "ready", so the host must cope
 * with a call that early. Backslashes are doubled because the template literal consumes one of
 * each pair.
 */
export const fakeModuleScript = `
const CHANNEL = 'qvk_method_channel';
let next = 0;
const pending = new Map();
window.received = [];
function post(message) {
  parent.postMessage(JSON.stringify({ channel: CHANNEL, ...message }), location.origin);
}
window.callHost = (method, args) =>
  new Promise((resolve) => {
    const id = 'module-' + ++next;
    pending.set(id, resolve);
    post({ type: 'call', id, method, args });
  });
window.writeFile = async (path, bytes) => {
  const parts = path.replace(/^\\//, '').split('/');
  const name = parts.pop();
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
};
window.readFile = async (path) => {
  const parts = path.replace(/^\\//, '').split('/');
  const name = parts.pop();
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return Array.from(new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
};
addEventListener('message', async (event) => {
  if (event.source !== parent || event.origin !== location.origin) return;
  const message = JSON.parse(event.data);
  if (message.channel !== CHANNEL) return;
  if (message.type === 'call') {
    window.received.push({ method: message.method, args: message.args });
    if (message.method === 'LOGIN') window.loginToken = await window.callHost('REFRESH_TOKENS', null);
    post({ type: 'result', id: message.id, result: '' });
    return;
  }
  const resolve = pending.get(message.id);
  if (resolve) {
    pending.delete(message.id);
    resolve(message);
  }
});
window.startupTheme = window.callHost('DARK_THEME', null);
post({ type: 'ready' });
`;
