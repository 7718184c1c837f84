import type { TemplateResult } from 'lit';
import { Disposables } from '../events/disposables';
import { Emitter, type Unsubscribe } from '../events/emitter';
import type { ModalRef, NavStack } from './toolkit';

/** What a screen is given by the stack that shows it. */
export interface ScreenContext<Name extends string = string> {
  nav: NavStack<Name>;
  /** Navigation parameters, or a modal's data. */
  params: Readonly<Record<string, unknown>>;
  /** The modal the screen is presented in, when it is one. */
  modal?: ModalRef;
}

const changes = Symbol('changes');

/**
 * Base of every screen: plain fields and methods, no DOM. Writing any field (on the
 * instance, not inside a nested object) tells the host to render the view again, so
 * screens never call a notify method; to change a nested value, assign a new value.
 *
 * Lifecycle steps, called by the host: `didLoad` once, when the screen is first loaded;
 * `willEnter` each time it is about to become active; `didEnter` each time it has;
 * `didUnload` once, when it has been taken off its stack (popped or dismissed).
 *
 * A screen subscribes in `didLoad` and adds what it holds (subscriptions, timers) to
 * `held`, which the host releases when the screen is unloaded.
 */
export abstract class Screen {
  private readonly [changes] = new Emitter();
  protected readonly held = new Disposables();

  constructor() {
    return new Proxy(this, {
      set(target, key, value, receiver) {
        const changed = Reflect.get(target, key, receiver) !== value;
        Reflect.set(target, key, value, receiver);
        if (changed) target[changes].emit();
        return true;
      },
    });
  }

  didLoad?(): void;
  willEnter?(): void;
  didEnter?(): void;
  didUnload?(): void;

  /** Used by the host: called after every field change. */
  onChange(listener: () => void): Unsubscribe {
    return this[changes].on(listener);
  }

  /** Used by the host once the screen is off its stack: its own step, then everything it held is released. */
  unload(): void {
    this.didUnload?.();
    this.held.release();
  }
}

/** A screen's view: a pure function of its fields. */
export type ScreenView<S extends Screen> = (screen: S) => TemplateResult;
