import { useState } from 'preact/hooks';
import type { ApiResponse } from '../../protocol/api';
import type { ScreenApi } from '../../shell/definitions';
import { hint, hintError, send, type ApiRequest, type RequestOutcome } from '../script/request';

/** Sends a request that carries pictures behind the modal "图片上传中..." progress. */
export async function sendWithUploadProgress(screen: ScreenApi, req: ApiRequest): Promise<RequestOutcome> {
  screen.ui.showProgress({ title: '图片上传中...', modal: true });
  try {
    return await send(req);
  } finally {
    screen.ui.hideProgress();
  }
}

/** A form's checks in their order, given its picture: the first failure's text, or the upload they let through. */
export type UploadForm = (photo: string | null) => string | ApiRequest;

/** Certification pictures are asked for as PNG at quality 50. */
const CERTIFICATION_PICK = { encodingType: 'png', quality: 50 } as const;

/**
 * The flow of a certification form with one picture: `pick` takes it from the photo library
 * (a cancelled pick keeps the one before); `submit` runs the form's checks, shows the first
 * failure as a toast and sends nothing, or uploads behind the progress. A reply, whatever its
 * code, goes to `onReply`; no reply is reported with `hintError`. The form keeps its values.
 */
export function useCertificationUpload(screen: ScreenApi, form: UploadForm, onReply: (reply: ApiResponse) => void) {
  const [photo, setPhoto] = useState<string | null>(null);

  const pick = async () => {
    const path = await screen.components.pickPhoto(CERTIFICATION_PICK);
    if (path) setPhoto(path);
  };

  const submit = async () => {
    const checked = form(photo);
    if (typeof checked === 'string') {
      hint(checked);
      return;
    }
    const outcome = await sendWithUploadProgress(screen, checked);
    if (!outcome.ok) hintError(outcome.failure);
    else onReply(outcome.reply);
  };

  return { photo, pick, submit };
}
