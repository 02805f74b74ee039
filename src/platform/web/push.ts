// The push service's sandbox: a registration id of this browser, kept like the native SDK keeps it,
// and the tags the client sets.

import type { BridgeResult, KeyValueStore, Push } from '../types';

const OK: BridgeResult = { ok: true, code: 0, msg: '' };

const REGISTRATION_KEY = 'platform.push.registrationId';
const TAGS_KEY = 'platform.push.tags';

export class SandboxPush implements Push {
  constructor(
    private readonly store: KeyValueStore,
    private readonly random: () => string,
  ) {}

  registrationId(done: (id: string) => void): void {
    let id = this.store.get(REGISTRATION_KEY);
    if (!id) {
      id = this.random();
      this.store.set(REGISTRATION_KEY, id);
    }
    done(id);
  }

  setTags(tags: string[], done?: (r: BridgeResult) => void): void {
    this.store.set(TAGS_KEY, JSON.stringify(tags));
    done?.(OK);
  }

  tags(): string[] {
    try {
      const v: unknown = JSON.parse(this.store.get(TAGS_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }
}
