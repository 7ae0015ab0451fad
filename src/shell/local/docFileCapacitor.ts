import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DocFile } from './docStore';

/** Errors of a read that mean "nothing saved yet" rather than a broken file. */
function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /not exist|no such file|not found/i.test(text);
}

/** Keeps the document store's text in a file of the app's own data folder on a phone. */
export function appDataFile(fileName: string): DocFile {
  const label = `app file ${fileName}`;
  return {
    label,
    async read() {
      try {
        const { data } = await Filesystem.readFile({
          path: fileName,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(text) {
      await Filesystem.writeFile({
        path: fileName,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        data: text,
      });
    },
  };
}
