/*
 * Settles when `offerable` proposes an app update from an announcement and the state of the
 * running app. A valid offer comes back as an object carrying the announced build; otherwise the
 * answer is null. The refusal rows start from an environment that would accept build 2.
 */
import { describe, expect, it } from 'vitest';
import { offerable } from '../../src/app/main/update';

const env = { native: true, platform: 'android', build: 1, skipped: 0 };
const body = (android: unknown) => ({ surveys: {}, app: { android } });

describe('update offer', () => {
  it('offers a newer announced build with a download address', () => {
    expect(offerable(body({ build: 2, url: 'https://x/app.apk' }), env)).toMatchObject({ build: 2 });
    // A numeric string is accepted and returned unconverted, so callers may receive `build` as
    // text.
    expect(offerable(body({ build: '3', url: 'https://x/app.apk' }), env)).toMatchObject({ build: '3' });
  });

  // Build 1 against 1 shows that the announced number must be strictly higher.
  it.each([
    ['the same build', body({ build: 1, url: 'https://x' }), env],
    ['no address', body({ build: 2 }), env],
    ['an empty address', body({ build: 2, url: '' }), env],
    ['no android record', { app: {} }, env],
    ['no body', null, env],
    ['a skipped build', body({ build: 2, url: 'https://x' }), { ...env, skipped: 2 }],
    ['the web build', body({ build: 2, url: 'https://x' }), { ...env, native: false, platform: 'web' }],
    ['another phone system', body({ build: 2, url: 'https://x' }), { ...env, platform: 'ios' }],
    ['a build that is not a number', body({ build: 'next', url: 'https://x' }), env],
  ])('does not offer %s', (_n, b, e) => expect(offerable(b, e)).toBeNull());

  it('offers again when a build above the skipped one is announced', () => {
    // Skipping silences builds up to that number: 2 stays refused, 3 is offered.
    expect(offerable(body({ build: 3, url: 'https://x' }), { ...env, skipped: 2 })).not.toBeNull();
  });
});
