// The multipart file uploader over fetch: one part holding the picture, nothing else. The session
// cookie travels with it, as with every other request to the study server.
import type { UploadRequest, UploadResult, Uploader } from './types';

export function createWebUploader(doFetch: typeof fetch = (input, init) => fetch(input, init)): Uploader {
  return {
    async upload(request: UploadRequest): Promise<UploadResult> {
      const { blob, name } = request.file;
      if (!blob) return { kind: 'failure', error: 'no picture data' };
      const form = new FormData();
      form.append(request.fieldName, blob, name);
      const controller = new AbortController();
      // The limit covers the whole exchange, reading the reply included.
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await doFetch(request.url, {
          method: 'POST',
          body: form,
          credentials: 'include',
          signal: controller.signal,
        });
        return { kind: 'reply', status: response.status, text: await response.text() };
      } catch (error) {
        return { kind: 'failure', error: controller.signal.aborted ? 'timeout' : String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const webUploader: Uploader = createWebUploader();
