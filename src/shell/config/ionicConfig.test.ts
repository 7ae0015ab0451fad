/*
 * Runs the slide on two detached pages and reads its keyframes instead of playing it. The
 * animation is built from child animations for parts of each page, so the check first finds the
 * child that moves the content.
 */
import type { Animation, TransitionOptions } from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import { slideTransition } from './ionicConfig';

/**
 * The header, toolbar and content are there because the iOS transition looks up these parts inside
 * a page by tag.
 */
function page(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page';
  el.innerHTML = '<ion-header><ion-toolbar></ion-toolbar></ion-header><ion-content></ion-content>';
  return el;
}

/** Where the animation moves an element's content: its first and last transform. */
function moveOf(animation: Animation, el: HTMLElement): [unknown, unknown] | undefined {
  const content = el.querySelector('ion-content');
  const found = animation.childAnimations.find((child) => content && child.elements.includes(content));
  const transforms = found?.getKeyframes().map((frame) => frame.transform);
  return transforms && [transforms[0], transforms[transforms.length - 1]];
}

describe('the screen slide', () => {
  it.each([
    [
      'forward',
      'in from the right',
      'off to the left',
      ['translateX(99.5%)', 'translateX(0%)'],
      ['translateX(0%)', 'translateX(-33%)'],
    ],
    [
      'back',
      'in from the left',
      'off to the right',
      ['translateX(-33%)', 'translateX(0%)'],
      ['translateX(0%)', 'translateX(100%)'],
    ],
  ] as const)(
    'going %s moves the new screen %s and the old one %s, in 400 ms',
    (direction, _enters, _leaves, entering, leaving) => {
      // Two separate elements, so a child animation found for one page's content cannot be the
      // other's.
      const [enteringEl, leavingEl] = [page(), page()];
      const opts = { enteringEl, leavingEl, direction, baseEl: document.body } as TransitionOptions;
      const slide = slideTransition(document.body, opts);
      // `opts` carries no duration, so this is the fallback to `SLIDE_MS`.
      expect(slide.getDuration()).toBe(400);
      expect(moveOf(slide, enteringEl)).toEqual(entering);
      expect(moveOf(slide, leavingEl)).toEqual(leaving);
    },
  );
});
