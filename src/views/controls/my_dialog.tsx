import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { curves, useAnimationController } from '../../platform/animation';
import { addBackStep, dropBackStep } from '../../platform/navigator';
import { argb, isDark, px, screenHeight, screenWidth, textSizeFactor } from '../../platform/screen_values';
import { useCover } from './cover';
import { emptyWidget } from './empty_widget';
import './controls.css';

const ANIMATION_MS = 400;
const START_DELAY_MS = 6;
/** From `show` until a dialog stands fully open. */
export const DIALOG_OPENING_MS = START_DELAY_MS + ANIMATION_MS;
const SMALLEST_SCALE = 0.65;
const BACKDROP_OPACITY = 0.8;
const BACKDROP = 0xdd000000;

/**
 * The class of a screen's body, the stack of layers that holds its dialogs: a dialog covers it
 * and leaves the screen's title bar or tab bar beside it taking taps.
 */
export const SCREEN_BODY = 'screen-body';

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

/** Shown, or fading out: then nothing in it takes a tap or a key. */
type Showing = 'hidden' | 'shown' | 'closing';

export interface MyDialogProps {
  name: string;
  builder: DialogBuilder;
  /** Its name for screen readers, read when it opens. */
  label?: string | (() => string);
  /** Escape and the back action close it, as its "取消" does. */
  dismissible?: boolean;
}

/**
 * A modal dialog layer, invisible and empty until shown by name. Only code closes it: a tap on
 * its backdrop does nothing. While it is up, nothing beneath it takes the focus, and Tab goes
 * round its own controls; the bars beside its screen's body still take taps.
 */
export function MyDialog({ name, builder, label, dismissible = false }: MyDialogProps): JSX.Element {
  const [showing, setShowing] = useState<Showing>('hidden');
  const layer = useRef<HTMLDivElement>(null);
  // Set at once by show and unShow, before the dialog is drawn again: a second tap in the same
  // moment finds it closing already.
  const takesInput = useRef(false);
  const scale = useAnimationController(ANIMATION_MS, curves.easeInOut, { motion: true });
  // Counts the showings, so that each, a show during the fade-out too, builds its content anew.
  const [showings, setShowings] = useState(0);
  const opacity = useAnimationController(ANIMATION_MS, curves.easeInOut);
  const backdrop = useAnimationController(ANIMATION_MS, curves.easeInOut);

  useLayoutEffect(() => {
    let opening: ReturnType<typeof setTimeout> | undefined;
    let hiding: ReturnType<typeof setTimeout> | undefined;
    const handle: DialogHandle = {
      show() {
        // A show during the fade-out keeps the dialog up.
        clearTimeout(hiding);
        takesInput.current = true;
        setShowing('shown');
        setShowings((count) => count + 1);
        clearTimeout(opening);
        opening = setTimeout(() => {
          opacity.forward();
          scale.forward();
          backdrop.forward();
        }, START_DELAY_MS);
      },
      unShow() {
        clearTimeout(opening);
        takesInput.current = false;
        setShowing((current) => (current === 'hidden' ? current : 'closing'));
        opacity.reverse();
        backdrop.reverse();
        clearTimeout(hiding);
        hiding = setTimeout(() => {
          scale.reset();
          setShowing('hidden');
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

  const shown = showing === 'shown';
  useCover(layer, shown, { onEscape: dismissible ? () => MyDialog.unShow(name) : undefined, over: `.${SCREEN_BODY}`, keepsTab: true });
  // The back action closes it too, while its page is the one in view.
  useEffect(() => {
    if (!shown || !dismissible || layer.current?.closest('[inert]')) return;
    const step = addBackStep(() => MyDialog.unShow(name));
    return () => dropBackStep(step);
  }, [shown, dismissible, name]);

  // One content view per showing: the opening and closing frames redraw the dialog's frame, not
  // its content; a new screen size or colour scheme draws it anew.
  const visible = showing !== 'hidden';
  const content = useMemo(() => (visible ? builder() : undefined), [visible, showings, builder, screenWidth, screenHeight, isDark, textSizeFactor()]);
  if (!visible) return emptyWidget();
  const refuseWhileClosing = (event: Event) => {
    if (takesInput.current) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const zoom = SMALLEST_SCALE + (1 - SMALLEST_SCALE) * scale.curved;
  return (
    <div ref={layer} class="my-dialog">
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
        aria-label={typeof label === 'function' ? label() : label}
        inert={!shown}
        style={{ transform: `scale(${zoom})`, opacity: opacity.curved }}
        // A second tap on a button that has already closed the dialog finds nothing to do.
        onClickCapture={refuseWhileClosing}
        onKeyDownCapture={refuseWhileClosing}
      >
        {content}
      </div>
    </div>
  );
}

MyDialog.show = (name: string): void => lookUp(name)?.show();
MyDialog.unShow = (name: string): void => lookUp(name)?.unShow();
