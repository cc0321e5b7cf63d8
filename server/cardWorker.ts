// A reading process of the server's card reader (started by cardReader.ts, one picture at a time
// over IPC). Whatever a picture does here — fails to decode, makes the recogniser throw from its
// thread, grows the memory — ends at most this process, which the server then replaces.
import sharp from 'sharp';
import { createWorker, OEM, PSM } from 'tesseract.js';
import { MODEL_DIR, type ReadJob, type ReadReply } from './cardReader.js';
import { type Ocr, readCard } from './cardReading.js';

// cacheMethod "none": the model is read from the package, never written elsewhere or fetched.
// One picture at a time: one thread each is enough, and several processes do not crowd the machine.
sharp.concurrency(1);
sharp.cache(false);

// Jobs may arrive while the model loads: they wait for it.
const starting = createWorker('chi_sim', OEM.LSTM_ONLY, {
  langPath: MODEL_DIR,
  cacheMethod: 'none',
  gzip: true,
  // An error inside the recogniser's thread would otherwise be thrown where nothing can catch it.
  errorHandler: (error: unknown) => {
    console.error('card reading:', error);
    process.exit(1);
  },
}).then(async (tesseract) => {
  // The pictures are scaled to a known size of print; told so, the recogniser guesses nothing.
  await tesseract.setParameters({ user_defined_dpi: '300' });
  return tesseract;
});

const ocr = (tesseract: Awaited<typeof starting>): Ocr => ({
  async page(png) {
    await tesseract.setParameters({ tessedit_pageseg_mode: PSM.AUTO, tessedit_char_whitelist: '' });
    const { data } = await tesseract.recognize(png, {}, { text: true, blocks: true });
    const lines = (data.blocks ?? []).flatMap((block) =>
      block.paragraphs.flatMap((paragraph) => paragraph.lines.map(({ text, bbox }) => ({ text, bbox }))),
    );
    return { text: data.text, lines };
  },
  async line(png) {
    await tesseract.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_LINE, tessedit_char_whitelist: '' });
    return (await tesseract.recognize(png)).data.text;
  },
  async digits(png) {
    await tesseract.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_LINE,
      tessedit_char_whitelist: '0123456789X',
    });
    return (await tesseract.recognize(png)).data.text;
  },
});

const reply = (message: ReadReply) => process.send?.(message);

process.on('message', (job: ReadJob) => {
  const image = Buffer.from(job.image.buffer, job.image.byteOffset, job.image.length);
  starting
    .then((tesseract) => readCard(image, ocr(tesseract), job.maxPixels))
    .then(
      (reading) => reply({ ok: true, reading, rss: process.memoryUsage.rss() }),
      (error: unknown) => reply({ ok: false, error: String(error), rss: process.memoryUsage.rss() }),
    );
});
starting.then(
  () => reply({ ready: true }),
  (error: unknown) => {
    console.error('card reading: the recogniser did not start:', error);
    process.exit(1);
  },
);
// The server is gone: so is the reason to live.
process.on('disconnect', () => process.exit(0));
