import { useState } from 'preact/hooks';
import type { ApiResponse } from '../../protocol/api';
import type { PhotoPickOptions, ScreenApi } from '../../shell/definitions';
import { hint, hintError, type PreparedRequest, type RequestOutcome } from '../script/request';

/** Sends a request that carries pictures behind the modal "图片上传中..." progress. */
async function sendWithUploadProgress(screen: ScreenApi, upload: PreparedRequest): Promise<RequestOutcome> {
  screen.ui.showProgress({ title: '图片上传中...', modal: true });
  try {
    return await upload();
  } finally {
    screen.ui.hideProgress();
  }
}

/** What a form with pictures brings of its own to the one pick → check → upload flow. */
export interface PictureForm {
  /** How many pictures the form takes; 0 while it doesn't know yet. */
  slots: number;
  /** How the photo library is asked for each picture. */
  pick: PhotoPickOptions;
  /** The form's checks in their order, given its pictures by slot: the first failure's text, or the upload they let through. */
  check: (pictures: Array<string | null>) => string | PreparedRequest;
  /** Takes the server's reply, whatever its code. */
  onReply: (reply: ApiResponse) => void | Promise<void>;
}

/**
 * The flow of a form with pictures: `pick(slot)` takes one from the photo library into its slot
 * (a cancelled pick keeps the one before); `submit` runs the form's checks, shows the first
 * failure as a toast and sends nothing, or uploads behind the progress. A reply goes to
 * `onReply`; no reply is reported with `hintError`. The form keeps its values and pictures.
 */
export function usePictureUpload(screen: ScreenApi, form: PictureForm) {
  const [picked, setPicked] = useState<Array<string | null>>([]);
  const pictures = Array.from({ length: form.slots }, (_, i) => picked[i] ?? null);

  const pick = async (slot: number) => {
    const path = await screen.components.pickPhoto(form.pick);
    if (!path) return;
    setPicked((before) => Array.from({ length: Math.max(before.length, slot + 1) }, (_, i) => (i === slot ? path : (before[i] ?? null))));
  };

  const submit = async () => {
    const checked = form.check(pictures);
    if (typeof checked === 'string') {
      hint(checked);
      return;
    }
    const outcome = await sendWithUploadProgress(screen, checked);
    if (!outcome.ok) hintError(outcome.failure);
    else await form.onReply(outcome.reply);
  };

  return { pictures, pick, submit };
}
