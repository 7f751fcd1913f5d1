import { describe, expect, it } from 'vitest';
import { subjectOf } from './vapid.js';

describe('the contact pushes are signed with', () => {
  it.each([
    [{ vapidSubject: 'mailto:ops@example.com', publicOrigin: 'https://chat.example.com' }, 'mailto:ops@example.com'],
    [{ publicOrigin: 'https://chat.example.com' }, 'https://chat.example.com'],
    // The phone apps' page origins name no one a push service could write to.
    [{ publicOrigin: 'capacitor://localhost,https://localhost,https://chat.example.com' }, 'https://chat.example.com'],
    [{ publicOrigin: 'capacitor://localhost,https://localhost' }, 'mailto:push@invalid.example'],
    [{ publicOrigin: 'https://127.0.0.1:8443' }, 'mailto:push@invalid.example'],
    [{}, 'mailto:push@invalid.example'],
  ])('%j gives %s', (config, subject) => {
    expect(subjectOf(config)).toBe(subject);
  });
});
