// Personal details: window `mine_details` and its content. Avatar, nickname, gender, birthday and
// hobbies; each change goes to the server with its type code and into the user record once the
// server has accepted it, so the rows and the mine page show only what was saved.

import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { CommandHandlers } from '../contract';
import type { ChangeTypeCode, UserInfo } from '../core/api';
import { API_CHNAGE_USER_INFO, API_UPLOAD_IMG, api } from '../core/const';
import type { LocalPhoto, Upload } from '../platform/types';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { genderText } from './accountRules';
import { Avatar } from './avatar';
import { Sheet } from './sheet';
import './account.css';
import { uploadedUrl } from '../core/answersLater';

/** Side of the square the avatar is cropped to, in pixels. */
const AVATAR_SIZE = 512;
/** Where the date picker opens, whatever the stored birthday. */
const BIRTHDAY_START = '1990-01-01';
/**
 * Enforced by the input's maxLength alone; saveNick trims the text but does not measure it again.
 */
const MAX_NICK = 20;
/**
 * Stands in when a failure brings no text of its own: failUpload('') falls through to it.
 */
const MSG_UPLOAD_FAILED = '头像上传失败，请重试';

// However the customer leaves (the back arrow, the phone's back), the mine page then shows the
// nickname and avatar as saved.
export const mine_details = definePage<'mine_details'>((page) => ({
  ...windowPage(page, { title: '个人信息' }),
  destroy: () => page.send('main_mine', 'content', 'ChageInfo'),
}));

/**
 * One signal holds the open sheet, so two can never be open together; null means none.
 */
type Dialog = 'avatar' | 'gender' | 'nick' | null;

export const mine_details_content = definePage<'mine_details_content'>((page) => {
  const user = page.nr.userData.getUserData();
  const shownAvatar = signal<string | null>(user?.icon ?? null);
  const nick = signal(String(user?.usernick ?? ''));
  const gender = signal(genderText(user?.gender));
  const birthday = signal(String(user?.birthday ?? ''));
  const hobbies = signal(String(user?.lovely ?? ''));
  const dialog = signal<Dialog>(null);
  // Separate from nick, so half-typed text never reaches the row.
  const nickInput = signal('');
  // True from the chosen photo until the uploader's answer. The change request that follows is
  // guarded by change itself.
  let uploading = false;
  // The local photo on show. This page owns it and must give it back through pickers.release.
  let preview: LocalPhoto | undefined;
  let upload: Upload | undefined;

  // Forgetting the photo after its release makes a second call harmless, as when destroy follows a
  // failed upload.
  const dropPreview = () => {
    if (preview !== undefined) page.p.pickers.release([preview]);
    preview = undefined;
  };
  // Reads the record again and not the value from opening: if avatar A was saved here and B then
  // fails, the row returns to A.
  const showSavedAvatar = () => {
    dropPreview();
    shownAvatar.value = page.nr.userData.getUserData()?.icon ?? null;
  };

  /**
   * Sends one change unless another is out (then gives false). The record takes `field` only when
   * the server accepted it.
   */
  const change = (
    type: ChangeTypeCode,
    value: string,
    field: Partial<UserInfo>,
    then: { saved?: () => void; refused?: () => void } = {},
  ): boolean => {
    // Tells the last callback whether the change was accepted, so that refused can never roll back
    // a saved value.
    let saved = false;
    const sent = page.submit(
      API_CHNAGE_USER_INFO,
      { type, typevalue: value },
      () => {
        saved = true;
        page.ui.closeToast();
        // The record is updated before saved runs, so whatever saved sets off already finds the
        // new value there.
        page.nr.userData.updateUserData(field);
        then.saved?.();
      },
      () => {
        if (!saved) then.refused?.();
      },
    );
    if (sent) page.ui.waiting();
    return sent;
  };

  // Blank text closes the sheet and sends nothing. "  Li  " is sent, stored and shown as "Li", and
  // the row changes once the server has accepted it.
  const saveNick = () => {
    const value = nickInput.value.trim();
    dialog.value = null;
    if (value === '') return;
    change('2', value, { usernick: value }, { saved: () => (nick.value = value) });
  };

  // The code travels as a string but is stored as a number, the form genderText is given here.
  const saveGender = (value: 1 | 2) => {
    dialog.value = null;
    change('3', String(value), { gender: value }, { saved: () => (gender.value = genderText(value)) });
  };

  const pickBirthday = () => {
    page.p.pickers.pickDate(BIRTHDAY_START).then(
      page.live((date: string | null) => {
        if (!date) return;
        // Kept for the rollback: with 1991-02-03 shown and 1992-05-06 picked, the row shows the
        // new date at once and a refusal writes 1991-02-03 back. If nothing could be sent, the row
        // never changes.
        const before = birthday.value;
        // shown at once; a refusal puts the saved date back
        if (change('4', date, { birthday: date }, { refused: () => (birthday.value = before) })) {
          birthday.value = date;
        }
      }),
    );
  };

  // Also used after a finished upload whose URL could not be sent; upload is then already
  // undefined and there is nothing to close.
  const failUpload = (msg: string) => {
    uploading = false;
    upload?.close();
    upload = undefined;
    showSavedAvatar();
    page.ui.toast(msg || MSG_UPLOAD_FAILED, 2000);
  };

  const fromLocalPhoto = () => {
    dialog.value = null;
    if (uploading) return;
    page.p.pickers.pickCroppedImage(AVATAR_SIZE).then(
      page.live((photo: LocalPhoto | null) => {
        if (!photo) return;
        // Checked again because picking takes time: two pickers can be opened before either gives
        // a photo. The later photo is released here, as nothing else would hold it.
        if (uploading) {
          page.p.pickers.release([photo]);
          return;
        }
        uploading = true;
        // The former preview has to go before the reference is overwritten, or it could no longer
        // be released.
        dropPreview();
        preview = photo;
        // Shown ahead of any save; failUpload or a refused change brings the saved avatar back.
        shownAvatar.value = photo.url;
        page.ui.waiting();
        const up = page.p.uploader.create();
        upload = up;
        up.upload(
          api(API_UPLOAD_IMG),
          'myfile',
          photo.file,
          page.live((s) => {
            // Status 0 changes nothing, 2 is a failure without a message, and any other status
            // goes on to read the body.
            if (s.status === 0) return;
            if (s.status === 2) return failUpload('');
            const answer = uploadedUrl(s.body);
            if ('errMsg' in answer) return failUpload(answer.errMsg);
            // The upload is finished before the change starts, so a failure from here on has no
            // upload left to close.
            uploading = false;
            up.close();
            upload = undefined;
            const url = answer.url;
            const sent = change(
              '1',
              url,
              { icon: url },
              {
                // The row keeps showing the local photo after the save, so the preview stays
                // unreleased until the next photo or destroy.
                saved: () => page.send('main_mine', 'content', 'ChageUserIcon', url),
                refused: showSavedAvatar,
              },
            );
            // Another change is out, so the uploaded picture cannot be saved and counts as failed.
            if (!sent) failUpload('');
          }),
        );
      }),
    );
  };

  // Created once per page and not inside view: a component made anew on each render would be a new
  // type to Preact, which would remount the rows.
  const Row = ({
    label,
    onTap,
    children,
  }: {
    label: string;
    onTap: () => void;
    children?: ComponentChildren;
  }) => (
    <li>
      <button type="button" class="md-row" onClick={onTap}>
        <span class="md-label">{label}</span>
        <span class="md-value">{children}</span>
        {icon('more', '', 'md-more')}
      </button>
    </li>
  );

  return {
    view: () => (
      <div class="md">
        <ul class="md-rows">
          <Row label="头像" onTap={() => (dialog.value = 'avatar')}>
            <Avatar src={shownAvatar.value} class="md-avatar" />
          </Row>
          <Row
            label="昵称"
            onTap={() => {
              // Opens empty, not with the current nickname, so confirming without typing changes
              // nothing.
              nickInput.value = '';
              dialog.value = 'nick';
            }}
          >
            {nick.value}
          </Row>
          <Row label="性别" onTap={() => (dialog.value = 'gender')}>
            {gender.value}
          </Row>
          <Row label="生日" onTap={pickBirthday}>
            {birthday.value}
          </Row>
          <Row label="爱好" onTap={() => page.openWin('hobbies')}>
            {hobbies.value}
          </Row>
        </ul>
        {dialog.value === 'avatar' && (
          <Sheet title="选择头像来源" onCancel={() => (dialog.value = null)}>
            <button type="button" class="ac-sheet-item" onClick={fromLocalPhoto}>
              手机相册
            </button>
          </Sheet>
        )}
        {dialog.value === 'gender' && (
          <Sheet title="请选择性别" onCancel={() => (dialog.value = null)}>
            <button type="button" class="ac-sheet-item" onClick={() => saveGender(1)}>
              男
            </button>
            <button type="button" class="ac-sheet-item" onClick={() => saveGender(2)}>
              女
            </button>
          </Sheet>
        )}
        {dialog.value === 'nick' && (
          <Sheet title="请输入您的昵称" middle onCancel={() => (dialog.value = null)}>
            <input
              class="ac-sheet-input"
              type="text"
              aria-label="昵称"
              maxLength={MAX_NICK}
              value={nickInput.value}
              onInput={(e) => {
                nickInput.value = e.currentTarget.value;
              }}
            />
            <button type="button" class="ac-sheet-item ac-sheet-ok" onClick={saveNick}>
              确认
            </button>
          </Sheet>
        )}
      </div>
    ),
    commands: {
      // Updates the row alone; no request is sent and the user record is not touched here.
      modifyHobbies: (names = '') => {
        hobbies.value = names;
      },
    } satisfies CommandHandlers<'mine_details_content'>,
    // Leaving in the middle of an upload ends it, and the last preview is given back.
    destroy() {
      upload?.close();
      dropPreview();
    },
  };
});
