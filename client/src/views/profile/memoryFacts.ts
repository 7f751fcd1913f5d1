import type { UserFactRecord } from '@qelo/protocol';
import { ErrorCode } from '@qelo/protocol';
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { ApiClient } from '../../service/api';
import { ServiceFailure } from '../../service/errors';
import type { MessageKey } from '../../i18n/catalogue';

export interface MemoryFacts {
  /** Newest first. */
  facts: ShallowRef<UserFactRecord[]>;
  /** True until the first read has answered, and while one is on its way. */
  loading: Ref<boolean>;
  /** Why the list could not be read; empty when it was. */
  loadError: Ref<string>;
  /** Why the last forgetting failed; empty when it did not. */
  forgetError: Ref<string>;
  /** The facts being forgotten now. */
  forgetting: ShallowRef<number[]>;
  forgettingAll: Ref<boolean>;
  load(): Promise<void>;
  forget(id: number): Promise<void>;
  forgetAll(): Promise<void>;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}

/** Gone already (another device, another tab): forgotten all the same. */
function alreadyGone(failure: unknown): boolean {
  return failure instanceof ServiceFailure && failure.code === ErrorCode.factNotFound;
}

/**
 * What the companion remembers of the user with one persona, and the forgetting of it. `failed` makes the text
 * of a failure: the label of what failed, then the service's message.
 */
export function useMemoryFacts(personaName: string, failed: (key: MessageKey, message: string) => string): MemoryFacts {
  const facts = shallowRef<UserFactRecord[]>([]);
  // the list is not known before its first read: it shows as loading, not as empty
  const loading = ref(true);
  const loadError = ref('');
  const forgetError = ref('');
  const forgetting = shallowRef<number[]>([]);
  const forgettingAll = ref(false);
  // a list read while a forgetting went on must not bring the forgotten back
  const forgotten = new Set<number>();
  let everythingForgotten = 0;
  let loads = 0;

  async function load(): Promise<void> {
    const mine = (loads += 1);
    const cleared = everythingForgotten;
    loading.value = true;
    loadError.value = '';
    try {
      const answer = await ApiClient.listMemoryFacts(personaName);
      if (mine !== loads || cleared !== everythingForgotten) return;
      facts.value = (Array.isArray(answer.facts) ? answer.facts : []).filter((fact) => !forgotten.has(fact.id));
    } catch (failure) {
      if (mine === loads) loadError.value = failed('memoryLoadFailed', messageOf(failure));
    } finally {
      if (mine === loads) loading.value = false;
    }
  }

  function drop(id: number): void {
    forgotten.add(id);
    facts.value = facts.value.filter((fact) => fact.id !== id);
  }

  async function forget(id: number): Promise<void> {
    if (forgetting.value.includes(id) || forgettingAll.value) return;
    forgetting.value = [...forgetting.value, id];
    forgetError.value = '';
    try {
      await ApiClient.deleteMemoryFact(id);
      drop(id);
    } catch (failure) {
      if (alreadyGone(failure)) drop(id);
      else forgetError.value = failed('memoryForgetFailed', messageOf(failure));
    } finally {
      forgetting.value = forgetting.value.filter((other) => other !== id);
    }
  }

  async function forgetAll(): Promise<void> {
    if (forgettingAll.value) return;
    forgettingAll.value = true;
    forgetError.value = '';
    try {
      await ApiClient.forgetMemoryFacts(personaName);
      everythingForgotten += 1;
      facts.value = [];
    } catch (failure) {
      forgetError.value = failed('memoryForgetFailed', messageOf(failure));
    } finally {
      forgettingAll.value = false;
    }
  }

  return { facts, loading, loadError, forgetError, forgetting, forgettingAll, load, forget, forgetAll };
}
