import type { SearchHit } from '@qelo/protocol';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { computed, ref } from 'vue';
import SearchResults from './SearchResults.vue';
import { highlightParts, type MessageSearch } from './search';

const marked = (snippet: string, query: string) =>
  highlightParts(snippet, query)
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('');

describe('the marks of a snippet', () => {
  it.each([
    [
      'every place, without regard to case',
      'Paris in May, then PARIS again',
      'paris',
      '[Paris] in May, then [PARIS] again',
    ],
    ['Chinese without spaces', '我昨天去了北京的长城', '长城', '我昨天去了北京的[长城]'],
    ['Bengali', 'আমি আজ সকালে বাজারে গিয়েছিলাম', 'বাজারে', 'আমি আজ সকালে [বাজারে] গিয়েছিলাম'],
    ['runs of space in the query as one', 'a b c', ' a   b ', '[a b] c'],
    ['nothing for a query it does not hold', 'hello', 'bye', 'hello'],
    ['the whole snippet for an empty query', 'hello', '  ', 'hello'],
    ['markup as text', '<b>hi</b> there', '<b>', '[<b>]hi</b> there'],
  ])('marks %s', (_case, snippet, query, expected) => {
    expect(marked(snippet, query)).toBe(expected);
  });
});

function fakeSearch(hits: SearchHit[], query: string): MessageSearch {
  return {
    query: ref(query),
    hits: computed(() => hits),
    active: computed(() => true),
    searching: ref(false),
    loadingMore: ref(false),
    complete: ref(true),
    error: ref(''),
    more: async () => true,
    clear: () => undefined,
  };
}

describe('the search results', () => {
  const hit: SearchHit = {
    conversationId: 'c1',
    messageId: 7,
    personaName: 'female-xiaoman',
    snippet: '<img src=x onerror=alert(1)> said the word here',
    createdAt: 1_700_000_000,
  };

  it('shows the snippet as text with the match in marks of its own, and opens the hit', async () => {
    const view = mount(SearchResults, {
      props: { search: fakeSearch([hit], 'WORD'), displayName: () => 'Luna', avatarText: () => 'L' },
      global: { plugins: [createPinia()] },
    });
    expect(view.find('img[src="x"]').exists()).toBe(false);
    expect(view.find('.hit-snippet').text()).toBe('<img src=x onerror=alert(1)> said the word here');
    expect(view.findAll('mark').map((mark) => mark.text())).toEqual(['word']);
    expect(view.find('.hit-name').text()).toBe('Luna');
    await view.find('button.hit').trigger('click');
    expect(view.emitted('open')).toEqual([[hit]]);
  });

  it('says when nothing was found', () => {
    const view = mount(SearchResults, {
      props: { search: fakeSearch([], 'zzz'), displayName: () => 'Luna', avatarText: () => 'L' },
      global: { plugins: [createPinia()] },
    });
    expect(view.find('[role="status"]').exists()).toBe(true);
    expect(view.findAll('button.hit')).toHaveLength(0);
  });
});
