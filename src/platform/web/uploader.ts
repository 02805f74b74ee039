/*
 * Posts one file as a multipart form and reports through a callback: status 0 with a percentage, 1
 * with the response body, 2 with an error text.
 */
import type { Upload, Uploader } from '../types';

/** Multipart upload with progress, over XMLHttpRequest (fetch reports no upload progress). */
export const xhrUploader: Uploader = {
  create(): Upload {
    let xhr: XMLHttpRequest | undefined;
    return {
      upload(url, field, file, onStatus) {
        xhr = new XMLHttpRequest();
        const req = xhr;
        req.open('POST', url);
        req.upload.onprogress = (e) => {
          if (e.lengthComputable) onStatus({ status: 0, percent: Math.round((e.loaded / e.total) * 100) });
        };
        req.onload = () =>
          req.status >= 200 && req.status < 300
            ? onStatus({ status: 1, body: req.responseText })
            : onStatus({ status: 2, error: `上传失败（${req.status}）` });
        req.onerror = () => onStatus({ status: 2, error: '网络连接失败，上传未完成' });
        const form = new FormData();
        // A bare Blob carries no name, so the part gets a fixed one.
        form.append(field, file, file instanceof File ? file.name : 'image.jpg');
        onStatus({ status: 0, percent: 0 });
        req.send(form);
      },
      close() {
        // An abort fires neither `load` nor `error`, so neither final status follows.
        xhr?.abort();
        xhr = undefined;
      },
    };
  },
};
