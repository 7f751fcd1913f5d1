import type { SearchHit } from '@qelo/protocol';
import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { failureText } from '../../chat/sending';
import { ApiClient } from '../../service/api';

/** The service answers this many hits at most per page. */
export const SEARCH_PAGE_SIZE = 20;
/** Typing pauses this long before a search goes out. */
export const SEARCH_DEBOUNCE_MS = 250;

export interface HighlightPart {
  text: string;
  match: boolean;
}

/**
 * The snippet cut into plain text and the places that hold the query, without regard to case, for the view to
 * mark with elements of its own: nothing of the snippet is ever read as markup.
 */
export function highlightParts(snippet: string, query: string): HighlightPart[] {
  const wanted = query.trim().replace(/\s+/gu, ' ');
  if (wanted === '') return [{ text: snippet, match: false }];
  const lower = snippet.toLowerCase();
  const needle = wanted.toLowerCase();
  // a case change that alters lengths (rare letters) would shift the places: those are looked for as written
  const exact = lower.length !== snippet.length || needle.length !== wanted.length;
  const haystack = exact ? snippet : lower;
  const find = exact ? wanted : needle;
  const parts: HighlightPart[] = [];
  let from = 0;
  for (let at = haystack.indexOf(find); at >= 0; at = haystack.indexOf(find, at + find.length)) {
    if (at > from) parts.push({ text: snippet.slice(from, at), match: false });
    parts.push({ text: snippet.slice(at, at + find.length), match: true });
    from = at + find.length;
  }
  if (from < snippet.length) parts.push({ text: snippet.slice(from), match: false });
  return parts;
}

export interface MessageSearch {
  query: Ref<string>;
  /** The hits, newest first, without those of conversations on their way out. */
  hits: ComputedRef<SearchHit[]>;
  /** A search is asked for: the results stand where the conversation list was. */
  active: ComputedRef<boolean>;
  searching: Ref<boolean>;
  loadingMore: Ref<boolean>;
  /** Every hit is listed. */
  complete: Ref<boolean>;
  error: Ref<string>;
  /** Adds the next page; false when it failed. */
  more(): Promise<boolean>;
  clear(): void;
}

export interface MessageSearchOptions {
  /** Conversations being deleted (still to be undone): their hits are not shown. */
  hiddenIds: () => readonly string[];
  t: (key: 'searchFailed') => string;
}

/** One search box's state: each list that has one keeps its own. */
export function useMessageSearch(options: MessageSearchOptions): MessageSearch {
  const query = ref('');
  const found = shallowRef<SearchHit[]>([]);
  const searching = ref(false);
  const loadingMore = ref(false);
  const complete = ref(true);
  const error = ref('');
  // the answer to an earlier text must not replace that of a later one
  let request = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const text = () => query.value.trim();
  const active = computed(() => text() !== '');
  const hits = computed(() => {
    const hidden = options.hiddenIds();
    return hidden.length === 0 ? found.value : found.value.filter((hit) => !hidden.includes(hit.conversationId));
  });

  function failed(failure: unknown): void {
    error.value = `${options.t('searchFailed')}: ${failureText(failure)}`;
  }

  async function run(): Promise<void> {
    const asked = ++request;
    const wanted = text();
    if (wanted === '') return;
    searching.value = true;
    error.value = '';
    try {
      const answer = await ApiClient.searchMessages(wanted);
      if (asked !== request) return;
      found.value = Array.isArray(answer.hits) ? answer.hits : [];
      complete.value = found.value.length < SEARCH_PAGE_SIZE;
    } catch (failure) {
      if (asked === request) {
        found.value = [];
        failed(failure);
      }
    } finally {
      if (asked === request) searching.value = false;
    }
  }

  watch(query, () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (text() === '') {
      request += 1;
      found.value = [];
      searching.value = false;
      loadingMore.value = false;
      complete.value = true;
      error.value = '';
      return;
    }
    searching.value = true;
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, SEARCH_DEBOUNCE_MS);
  });
  onScopeDispose(() => {
    if (timer) clearTimeout(timer);
  });

  async function more(): Promise<boolean> {
    const last = found.value[found.value.length - 1];
    if (!last || complete.value || searching.value || loadingMore.value) return true;
    const asked = request;
    loadingMore.value = true;
    try {
      const answer = await ApiClient.searchMessages(text(), last.messageId);
      if (asked !== request) return true;
      const page = Array.isArray(answer.hits) ? answer.hits : [];
      found.value = [...found.value, ...page];
      complete.value = page.length < SEARCH_PAGE_SIZE;
      return true;
    } catch (failure) {
      if (asked === request) failed(failure);
      return false;
    } finally {
      if (asked === request) loadingMore.value = false;
    }
  }

  return {
    query,
    hits,
    active,
    searching,
    loadingMore,
    complete,
    error,
    more,
    clear: () => (query.value = ''),
  };
}
