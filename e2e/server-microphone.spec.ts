// Chromium's fake microphone fed the committed speech fixture.
import { fileURLToPath } from 'node:url';
import { expect, origins, test } from './fixtures';

/**
 * Chromium takes the file as a launch argument and needs a file system path, not a URL.
 */
const wav = fileURLToPath(new URL('./fixtures/speech.wav', import.meta.url));
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  },
});

test('the committed speech WAV is heard as non-silent input', async ({ page }) => {
  // A static picture of the build: a loopback document on the app's origin that runs none of the app.
  await page.goto(`${origins.app}/assets/image/launch.png`);
  const rms = await page.evaluate(async () => {
    // Voice processing is switched off so that it cannot damp or reshape the level being measured.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    ctx.createMediaStreamSource(stream).connect(analyser);
    const data = new Float32Array(analyser.fftSize);
    let peak = 0;
    // Takes 30 samples 50 ms apart, about 1.5 s in all, so a pause in the speech does not decide
    // the result.
    for (let i = 0; i < 30; i++) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatTimeDomainData(data);
      // Root mean square of one window, keeping the loudest: samples of 0.03 and -0.03 give 0.03,
      // which would pass the 0.02 limit.
      peak = Math.max(peak, Math.sqrt(data.reduce((s, x) => s + x * x, 0) / data.length));
    }
    stream.getTracks().forEach((t) => t.stop());
    return peak;
  });
  expect(rms).toBeGreaterThan(0.02);
});

