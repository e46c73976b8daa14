// One thread of the drawing pool: draws colouring pages off the service's event loop, so that
// the queue keeps answering while a page is drawn. Plain JavaScript, as a worker starts without
// the TypeScript loader of its parent; it registers tsx itself to load the drawing code.
const { parentPort } = require('node:worker_threads');

require('tsx/cjs/api').register();
const { drawColouringPage } = require('./colouringPage.ts');

parentPort.on('message', ({ id, photo, aspectRatio }) => {
  drawColouringPage(Buffer.from(photo), aspectRatio).then(
    (art) => parentPort.postMessage({ id, art }),
    (error) => parentPort.postMessage({ id, error: String((error && error.message) || error) }),
  );
});
