// Files that leave or enter the app: a download in the browser, the system share sheet on
// phones, and the system's file picker.

import { isNativePlatform } from './native';

export type SaveOutcome = 'saved' | 'shared' | 'cancelled';

/** The phone shell offers no way to hand a file to other apps. */
export class FileShareUnavailable extends Error {
  override readonly name = 'FileShareUnavailable';
}

function download(file: File): SaveOutcome {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn; keep the URL a little longer all the same.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
}

async function share(file: File): Promise<SaveOutcome> {
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] }))
    throw new FileShareUnavailable('此设备不支持分享文件');
  try {
    await navigator.share({ files: [file], title: file.name });
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
}

/** Hands a text file to the user: downloaded in a browser, offered to the share sheet on phones. */
export function saveTextFile(name: string, text: string, type: string): Promise<SaveOutcome> {
  const file = new File([text], name, { type });
  return isNativePlatform() ? share(file) : Promise.resolve(download(file));
}

/** Lets the user pick one file; gives nothing when the picker is closed without a choice. */
export function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0]));
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}
