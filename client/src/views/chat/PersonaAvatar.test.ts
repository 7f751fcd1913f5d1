import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PersonaAvatar from './PersonaAvatar.vue';

describe('PersonaAvatar', () => {
  it('shows the avatar text once its picture fails, and tries the next picture again', async () => {
    const view = mount(PersonaAvatar, { props: { src: '/brand/missing.webp', text: 'L', alt: 'Leo', size: 40 } });
    expect(view.get('img').attributes('alt')).toBe('Leo');

    await view.get('img').trigger('error');
    expect(view.find('img').exists()).toBe(false);
    expect(view.get('.persona-avatar-text').text()).toBe('L');

    await view.setProps({ src: '/brand/persona-programmer.webp' });
    expect(view.get('img').attributes('src')).toBe('/brand/persona-programmer.webp');
  });
});
