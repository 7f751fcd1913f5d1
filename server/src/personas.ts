import type { PersonaDefinition } from './companion/types.js';
import { loadPersonaDefinitions } from './companion/personas.js';

export interface PersonaCatalog {
  list(): PersonaDefinition[];
  get(name: string): PersonaDefinition | undefined;
}

/** The personas of the data folder, read once at start. */
export function loadPersonaCatalog(dir: string): PersonaCatalog {
  const personas = loadPersonaDefinitions(dir);
  const byName = new Map(personas.map((persona) => [persona.name, persona]));
  return { list: () => personas, get: (name) => byName.get(name) };
}
