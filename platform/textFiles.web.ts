// Text files in and out in the browser: out as a download, in through the browser's file chooser.
import type { PickedText, TextFileOut, TextFiles } from './textFiles.types';

export type { PickedText, TextFileOut, TextFiles };

export async function saveTextFile({ name, mimeType, text }: TextFileOut): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function pickTextFile({ maxBytes, mimeTypes }: { maxBytes: number; mimeTypes: readonly string[] }): Promise<PickedText | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ['.gpx', ...mimeTypes].join(',');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      if (file.size > maxBytes) return resolve({ name: file.name, sizeBytes: file.size, text: null });
      file.text().then((text) => resolve({ name: file.name, sizeBytes: file.size, text }), reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}
