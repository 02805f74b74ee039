// The customer's avatar: the default picture when there is no address, and also when the picture
// at the address does not load.

import { useSignal } from '@preact/signals';
import { USER_ICON } from '../core/const';
import { pic } from '../shell/icons';

export function Avatar({ src, class: className }: { src: string | null | undefined; class: string }) {
  const failed = useSignal<string | undefined>(undefined);
  const own = src && failed.value !== src ? src : undefined;
  return (
    <img
      class={className}
      src={own ?? pic(USER_ICON)}
      data-pic={own === undefined ? USER_ICON : undefined}
      alt="头像"
      onError={() => {
        if (src) failed.value = src;
      }}
    />
  );
}
