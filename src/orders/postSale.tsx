// The after-sales request (content frame of `postSale`): a description and up to eight photos of
// the order stored under `Korderid`. The photos go one after another through the shell's uploader;
// the request carries the addresses of exactly the photos the row shows as uploaded.

import { signal } from '@preact/signals';
import { API_APPLY_AFTER_SALES, API_UPLOAD_IMG, api, Korderid, KorderSta } from '../core/const';
import type { LocalPhoto, Upload, UploadStatus } from '../platform/types';
import { useDismissal } from '../shell/dismissal';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { Picture } from '../shell/picture';
import './postSale.css';
import { uploadedUrl } from '../core/answersLater';

/** The most photos one request takes. */
export const MAX_PHOTOS = 8;
/** The form field the upload endpoint reads the file from. */
const UPLOAD_FIELD = 'myfile';

type PhotoState =
  | { kind: 'waiting' }
  | { kind: 'uploading'; percent: number }
  | { kind: 'done'; url: string }
  | { kind: 'failed'; reason: string };

interface Photo {
  local: LocalPhoto;
  state: PhotoState;
}

/** "第2、3张" of the failed photos' places. */
const places = (indexes: number[]) => `第${indexes.map((i) => i + 1).join('、')}张`;

export const postSale_content = definePage<'postSale_content'>((page) => {
  const orderId = page.get(Korderid) ?? '';
  const description = signal('');
  const sheet = signal(false);
  const photos = signal<Photo[]>([]);
  /** The photos of a submission are being uploaded (its request is kept single by `page.submit`). */
  let busy = false;
  /** The upload under way, closed if the customer leaves meanwhile. */
  let current: Upload | undefined;

  const setState = (local: LocalPhoto, state: PhotoState) => {
    photos.value = photos.value.map((p) => (p.local === local ? { local, state } : p));
  };

  const chooseSource = () => {
    if (!busy) sheet.value = true;
  };

  /** Where the photos come from; Escape, the back button and a tap beside it are its 取消. */
  const PhotoSheet = () => {
    const mask = useDismissal(sheet.value, () => (sheet.value = false));
    if (!sheet.value) return null;
    return (
      <div class="ps-mask" ref={mask}>
        <div class="ps-sheet" role="dialog" aria-label="选择头像来源">
          <p class="ps-sheet-head">选择头像来源</p>
          <button type="button" class="ps-sheet-item" onClick={MulLocalPhoto}>
            手机相册
          </button>
          <button
            type="button"
            class="ps-sheet-item"
            onClick={() => {
              sheet.value = false;
            }}
          >
            取消
          </button>
        </div>
      </div>
    );
  };

  const MulLocalPhoto = () => {
    sheet.value = false;
    page.p.pickers.pickImages(MAX_PHOTOS).then(
      page.live((picked: LocalPhoto[]) => {
        // Cancelling keeps the photos there are; a new pick replaces them, thumbnails and all.
        if (picked.length === 0 || busy) return;
        page.p.pickers.release(photos.value.map((p) => p.local));
        photos.value = picked.map((local) => ({ local, state: { kind: 'waiting' } }));
      }),
    );
  };

  const uploadOne = (photo: Photo, next: () => void) => {
    const upload = page.p.uploader.create();
    current = upload;
    let over = false;
    const finish = (state: PhotoState) => {
      if (over) return;
      over = true;
      upload.close();
      current = undefined;
      setState(photo.local, state);
      next();
    };
    setState(photo.local, { kind: 'uploading', percent: 0 });
    upload.upload(
      api(API_UPLOAD_IMG),
      UPLOAD_FIELD,
      photo.local.file,
      page.live((s: UploadStatus) => {
        if (s.status === 0) {
          if (!over) setState(photo.local, { kind: 'uploading', percent: s.percent });
        } else if (s.status === 1) {
          const answer = uploadedUrl(s.body);
          finish(
            'url' in answer
              ? { kind: 'done', url: answer.url }
              : { kind: 'failed', reason: answer.errMsg || '上传失败' },
          );
        } else finish({ kind: 'failed', reason: s.error });
      }),
    );
  };

  /** Uploads every photo not uploaded yet, one after another, then runs `then`. */
  const uploadAll = (then: () => void) => {
    const attempted = new Set<LocalPhoto>();
    const step = () => {
      const next = photos.value.find((p) => p.state.kind !== 'done' && !attempted.has(p.local));
      if (next) {
        attempted.add(next.local);
        uploadOne(next, step);
      } else then();
    };
    step();
  };

  const send = (content: string) => {
    const pics = photos.value.flatMap((p) => (p.state.kind === 'done' ? [p.state.url] : []));
    // a tap while the request is out sends nothing more
    page.submit(API_APPLY_AFTER_SALES, { orderId, content, pics: JSON.stringify(pics) }, () => {
      page.ui.closeToast();
      page.ui.toast('已提交申请！', 2000);
      page.set(KorderSta, '');
      // the order list underneath shows the order in after-sales now
      page.send('orderList', 'content', 'getAllOrder');
      page.openWin('postSaleList');
      page.close();
    });
  };

  const afterUploads = (content: string) => {
    busy = false;
    const failed = photos.value.flatMap((p, i) => (p.state.kind === 'failed' ? [i] : []));
    const reasons = [
      ...new Set(photos.value.flatMap((p) => (p.state.kind === 'failed' ? [p.state.reason] : []))),
    ];
    if (failed.length === 0) {
      send(content);
      return;
    }
    page.ui.closeToast();
    page.ui.alert(
      {
        title: '提示',
        msg: `${places(failed)}照片上传失败（${reasons.join('；')}）。可以重试，也可以不带这${failed.length > 1 ? '些' : '张'}照片提交。`,
        buttons: ['重试', '跳过并提交', '取消'],
        cancel: 2,
      },
      page.live((i: number) => {
        if (i === 0) {
          busy = true;
          page.ui.waiting();
          uploadAll(() => afterUploads(content));
        } else if (i === 1) {
          page.ui.waiting();
          send(content);
        }
      }),
    );
  };

  const submit = () => {
    if (busy) return;
    const content = description.value.trim();
    // Nothing is uploaded for a request that cannot go out.
    if (content === '') {
      page.ui.toast('请输入问题描述！', 2000);
      return;
    }
    busy = true;
    page.ui.waiting();
    uploadAll(() => afterUploads(content));
  };

  const Thumb = ({ p }: { p: Photo }) => {
    const s = p.state;
    return (
      <li class={`ps-thumb ps-thumb-${s.kind}`}>
        <Picture class="ps-thumb-pic" src={p.local.url} placeholder="moren" alt="照片" />
        {s.kind === 'uploading' && <span class="ps-thumb-state">{s.percent}%</span>}
        {s.kind === 'failed' && <span class="ps-thumb-state">上传失败</span>}
        {s.kind === 'done' && <span class="ps-thumb-state ps-thumb-ok">已上传</span>}
      </li>
    );
  };

  return {
    view: () => (
      <div class="ps">
        <div class="ps-bar">
          <span class="ps-brand">Velmora</span>
          <span class="ps-doing">正在申请售后</span>
        </div>
        <p class="ps-order">订单号：{orderId}</p>
        <label class="ps-field">
          <span class="ps-label">问题描述</span>
          <textarea
            class="ps-text"
            rows={3}
            maxLength={1000}
            value={description.value}
            onInput={(e) => {
              description.value = e.currentTarget.value;
            }}
          />
        </label>
        <button type="button" class="ps-add" onClick={chooseSource}>
          {icon('addPhoto', '', 'ps-add-pic')}
          <span>添加照片</span>
        </button>
        {photos.value.length > 0 && (
          <ul class="ps-thumbs" aria-label="照片">
            {photos.value.map((p) => (
              <Thumb p={p} key={p.local.url} />
            ))}
          </ul>
        )}
        <button type="button" class="ps-submit" onClick={submit}>
          确定
        </button>
        <PhotoSheet />
      </div>
    ),
    destroy() {
      current?.close();
      page.p.pickers.release(photos.value.map((p) => p.local));
    },
  };
});
