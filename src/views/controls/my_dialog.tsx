import type { JSX } from 'preact';
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { curves, useAnimationController } from '../../platform/animation';
import { argb, isDark, px, screenHeight, screenWidth } from '../../platform/screen_values';
import { emptyWidget } from './empty_widget';
import './controls.css';

const ANIMATION_MS = 400;
const START_DELAY_MS = 6;
/** From `show` until a dialog stands fully open. */
export const DIALOG_OPENING_MS = START_DELAY_MS + ANIMATION_MS;
const SMALLEST_SCALE = 0.65;
const BACKDROP_OPACITY = 0.8;
const BACKDROP = 0xdd000000;

/** Makes a new content view at every showing. */
export type DialogBuilder = () => JSX.Element;

interface DialogHandle {
  show(): void;
  unShow(): void;
}

/** The live dialogs by name; a later dialog of the same name replaces the earlier one. */
export const dialogStateManager = new Map<string, DialogHandle>();

function lookUp(name: string): DialogHandle | undefined {
  const dialog = dialogStateManager.get(name);
  if (!dialog) console.log(`MyDialog:does not have dialog for name:${name}`);
  return dialog;
}

/**
 * A modal dialog layer, invisible and empty until shown by name. Only code closes it: a tap on
 * its backdrop does nothing.
 */
export function MyDialog({ name, builder, label }: { name: string; builder: DialogBuilder; label?: string }): JSX.Element {
  const [visible, setVisible] = useState(false);
  // Counts the showings, so that each, a show during the fade-out too, builds its content anew.
  const [showing, setShowing] = useState(0);
  const scale = useAnimationController(ANIMATION_MS, curves.easeInOut);
  const opacity = useAnimationController(ANIMATION_MS, curves.easeInOut);
  const backdrop = useAnimationController(ANIMATION_MS, curves.easeInOut);

  useLayoutEffect(() => {
    let opening: ReturnType<typeof setTimeout> | undefined;
    let hiding: ReturnType<typeof setTimeout> | undefined;
    const handle: DialogHandle = {
      show() {
        // A show during the fade-out keeps the dialog up.
        clearTimeout(hiding);
        setVisible(true);
        setShowing((count) => count + 1);
        clearTimeout(opening);
        opening = setTimeout(() => {
          opacity.forward();
          scale.forward();
          backdrop.forward();
        }, START_DELAY_MS);
      },
      unShow() {
        clearTimeout(opening);
        opacity.reverse();
        backdrop.reverse();
        clearTimeout(hiding);
        hiding = setTimeout(() => {
          scale.reset();
          setVisible(false);
        }, ANIMATION_MS);
      },
    };
    dialogStateManager.set(name, handle);
    return () => {
      clearTimeout(opening);
      clearTimeout(hiding);
      if (dialogStateManager.get(name) === handle) dialogStateManager.delete(name);
    };
  }, [name, scale, opacity, backdrop]);

  // One content view per showing: the opening and closing frames redraw the dialog's frame, not
  // its content; a new screen size or colour scheme draws it anew.
  const content = useMemo(() => (visible ? builder() : undefined), [visible, showing, builder, screenWidth, screenHeight, isDark]);
  if (!visible) return emptyWidget();
  const zoom = SMALLEST_SCALE + (1 - SMALLEST_SCALE) * scale.curved;
  return (
    <div class="my-dialog">
      <div
        class="my-dialog-backdrop"
        style={{
          width: px(screenWidth),
          height: px(screenHeight),
          background: argb(BACKDROP),
          opacity: BACKDROP_OPACITY * backdrop.curved,
        }}
      />
      <div
        class="my-dialog-content"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ transform: `scale(${zoom})`, opacity: opacity.curved }}
      >
        {content}
      </div>
    </div>
  );
}

MyDialog.show = (name: string): void => lookUp(name)?.show();
MyDialog.unShow = (name: string): void => lookUp(name)?.unShow();
