/**
 * The decoding worker's whole program, as text. A Blob URL made from it needs
 * no bundler support, so the same code runs under Metro's web export, the dev
 * server and a bare page the benchmark injects it into.
 */
export const JSON_WORKER_SOURCE = `
self.onmessage = function (event) {
  var message = event.data;
  var value;
  try {
    value = JSON.parse(message.text);
  } catch (error) {
    self.postMessage({ id: message.id, ok: false, error: String((error && error.message) || error) });
    return;
  }
  self.postMessage({ id: message.id, ok: true, value: value });
};
`;
