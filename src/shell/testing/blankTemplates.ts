// Test support: the route table's templates as empty screens, but for those a test needs. Loading
// the real screens (the wallet with the game's code) takes seconds that a routing test does not use.
import type { Component } from 'vue';
import { TEMPLATES } from '../../templates';
import type { TemplateLoaders, TemplateName } from '../nav/routes';

const blank: Component = { render: () => null };

export function blankTemplates(keep: readonly TemplateName[] = []): TemplateLoaders {
  return Object.fromEntries(
    (Object.keys(TEMPLATES) as TemplateName[]).map((name) => [
      name,
      keep.includes(name) ? TEMPLATES[name] : async () => ({ default: blank }),
    ]),
  ) as TemplateLoaders;
}
