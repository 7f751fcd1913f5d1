import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import PasswordField from './PasswordField.vue';

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  setActivePinia(createPinia());
});

describe('PasswordField', () => {
  it('labels its field in view and shows or hides what was typed', async () => {
    const view = mount(PasswordField, {
      props: { label: 'Current password', autocomplete: 'current-password', modelValue: 'secret1' },
    });
    const input = view.get('input');
    expect(view.get('label').text()).toBe('Current password');
    expect(view.get('label').attributes('for')).toBe(input.attributes('id'));
    expect(input.attributes('type')).toBe('password');

    const toggle = view.get('button');
    expect([toggle.attributes('aria-label'), toggle.attributes('aria-pressed')]).toEqual(['Show password', 'false']);
    await toggle.trigger('click');
    expect(input.attributes('type')).toBe('text');
    expect([toggle.attributes('aria-label'), toggle.attributes('aria-pressed')]).toEqual(['Hide password', 'true']);
  });

  it('shows and hides together with the fields that share its visibility, and marks a refused value', async () => {
    const view = mount(
      defineComponent({
        components: { PasswordField },
        setup: () => ({ shown: ref(false), first: ref(''), second: ref('') }),
        template: `
          <PasswordField v-model="first" v-model:visible="shown" label="Password" autocomplete="new-password" invalid />
          <PasswordField v-model="second" v-model:visible="shown" label="Again" autocomplete="new-password" />`,
      }),
    );
    const inputs = () => view.findAll('input').map((input) => input.attributes('type'));
    await view.findAll('button')[1]!.trigger('click');
    expect(inputs()).toEqual(['text', 'text']);
    await view.findAll('button')[0]!.trigger('click');
    expect(inputs()).toEqual(['password', 'password']);
    expect(view.findAll('input').map((input) => input.attributes('aria-invalid'))).toEqual(['true', undefined]);
  });
});
