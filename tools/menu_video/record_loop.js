// The drawing and recording of the menu video, run in Chromium as it stands (record.ts loads it).
// eslint-disable-next-line @typescript-eslint/no-unused-vars
async function recordLoop(seconds) {
  const width = 960;
  const height = 540;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const context = canvas.getContext("2d");
  const tile = 48;
  const draw = (phase) => {
    context.fillStyle = "#eef1f4";
    context.fillRect(0, 0, width, height);
    context.strokeStyle = "#dde3ea";
    context.lineWidth = 1;
    for (let x = 0; x <= width; x += tile) {
      context.beginPath();
      // The half pixel centres a one-pixel line on a pixel column; on a whole number it would blur
      // over two.
      context.moveTo(x + 0.5, 0);
      context.lineTo(x + 0.5, height);
      context.stroke();
    }
    for (let y = 0; y <= height; y += tile) {
      context.beginPath();
      context.moveTo(0, y + 0.5);
      context.lineTo(width, y + 0.5);
      context.stroke();
    }
    // Belts on every third row; each carries shapes one tile apart, moving one tile per loop.
    for (let row = 1; row * tile < height; row += 3) {
      const y = row * tile;
      context.fillStyle = "#c9d2dc";
      context.fillRect(0, y + 6, width, tile - 12);
      const direction = row % 2 === 0 ? 1 : -1;
      for (let i = -1; i * tile < width + tile; ++i) {
        // Over a whole loop the shift is four tiles: with direction 1, shape 3 ends where shape 7
        // began, and both have the same colour and form.
        const x = (i + direction * phase * 4) * tile;
        // Wraps over 1008 pixels, the width plus one tile. The remainder of a negative number is
        // negative, so the length is added and the remainder taken again: x = -48 gives 960, then
        // 936 after the half-tile shift.
        const wrapped = (((x % (width + tile)) + width + tile) % (width + tile)) - tile / 2;
        context.fillStyle = ["#66bb6a", "#5ba9f0", "#ef7b7b", "#f2c94c"][(i + row + 8) % 4];
        context.beginPath();
        if ((i + row) % 2 === 0) {
          context.arc(wrapped + tile / 2, y + tile / 2, tile / 4, 0, Math.PI * 2);
        } else {
          context.rect(wrapped + tile / 4, y + tile / 4, tile / 2, tile / 2);
        }
        context.fill();
      }
    }
  };
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, {
    mimeType: "video/webm;codecs=vp8",
    videoBitsPerSecond: 600_000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = () => resolve()));
  const start = performance.now();
  // Paints the canvas before recording starts, so the video does not open on an empty picture.
  draw(0);
  recorder.start();
  await new Promise((resolve) => {
    const frame = () => {
      const elapsed = (performance.now() - start) / 1000;
      if (elapsed >= seconds) {
        resolve();
        return;
      }
      draw(elapsed / seconds);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  recorder.stop();
  // The recorder delivers its last data before the stop event, so the chunks are complete after
  // this wait.
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
  // Base64 lets the bytes return from the page as a plain string, which record.ts decodes. Adding
  // one character at a time avoids passing the whole video as call arguments.
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}
