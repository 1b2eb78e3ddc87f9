import type { ScreenApi } from '../../shell/definitions';
import { send, type ApiRequest, type RequestOutcome } from '../script/request';

/** Sends a request that carries pictures behind the modal "图片上传中..." progress. */
export async function sendWithUploadProgress(screen: ScreenApi, req: ApiRequest): Promise<RequestOutcome> {
  screen.ui.showProgress({ title: '图片上传中...', modal: true });
  try {
    return await send(req);
  } finally {
    screen.ui.hideProgress();
  }
}
