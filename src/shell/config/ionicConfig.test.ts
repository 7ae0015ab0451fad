import type { TransitionOptions } from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import { SLIDE_MS, slideTransition } from './ionicConfig';

function page(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  el.innerHTML = '<ion-header><ion-toolbar></ion-toolbar></ion-header><ion-content></ion-content>';
  return el;
}

describe('the screen slide', () => {
  it.each(['forward', 'back'] as const)('lasts 400 ms going %s, not Ionic’s own 540 ms', (direction) => {
    const opts = {
      enteringEl: page(),
      leavingEl: page(),
      direction,
      baseEl: document.body,
    } as TransitionOptions;
    expect(slideTransition(document.body, opts).getDuration()).toBe(SLIDE_MS);
    expect(SLIDE_MS).toBe(400);
  });
});
