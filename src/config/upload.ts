/**
 * The photo upload: a task's photo goes to the object storage under a new key "complete/<4 random digits>
 * <milliseconds since the epoch>", with an upload token that the app server grants for each upload.
 *
 * The photo is handed over as a `LocalImageFile`: its name and its bytes as a Blob (in the browser the
 * picked File is one; on a phone the picker's file is read into a Blob first). Files shorter than 4 MiB go
 * up in one form request, files of 4 MiB or more in parts of 4 MiB, at most five at a time.
 */

import { now } from '../base/clock';
import { debugPrint } from '../base/debug-print';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { API_PATHS } from '../resource/api-paths';
import { buildSettings } from './build-settings';
import { PART_CONCURRENCY, PART_SIZE, QiniuUploadClient } from './qiniu-upload-client';

/** A local image file to upload: its name (with extension) and its content. */
export interface LocalImageFile {
  name: string;
  blob: Blob;
}

export const KEY_PREFIX = 'complete/';

export class Upload {
  private static shared: QiniuUploadClient | undefined;

  /** The application-wide upload client (upload host from the build settings), created on first use. */
  static get storage(): QiniuUploadClient {
    return (Upload.shared ??= new QiniuUploadClient({ host: buildSettings().uploadHost }));
  }

  /** Replaces the upload client, or drops it so that the next use creates it anew (tests). */
  static resetStorage(client?: QiniuUploadClient): void {
    Upload.shared = client;
  }

  /** Four random decimal digits followed by the milliseconds since the epoch. */
  static getUUid(): string {
    let digits = '';
    for (let i = 0; i < 4; i++) digits += String(Math.floor(Math.random() * 10));
    return `${digits}${now().getTime()}`;
  }

  /**
   * Uploads the photo and gives the key the service reports for it; null, without contacting the
   * storage, when the token answer is empty or its "code" is not 200. A failure of the upload itself
   * (rejected token, network, unreadable file) is passed on as an error.
   */
  static async uploadImage(file: LocalImageFile): Promise<string | null> {
    const answer = await OauthCommonNetTool.getXAsync(API_PATHS.uploadImageToken);
    if (answer === null || answer.code !== 200) {
      debugPrint(
        '上传图片: 获取上传凭证失败',
        answer === null ? null : { code: answer.code, message: answer.message },
      );
      return null;
    }
    const token = answer.data;
    if (typeof token !== 'string' || token === '') {
      throw new Error('the upload token answer carries no token');
    }
    const key = KEY_PREFIX + Upload.getUUid();
    const result = await Upload.storage.upload(file.blob, token, {
      key,
      fileName: file.name,
      partSize: PART_SIZE,
      concurrency: PART_CONCURRENCY,
    });
    debugPrint('上传图片完成', result.key, result.method, file.blob.size);
    return result.key;
  }
}
