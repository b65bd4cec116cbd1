import { Injectable } from '@angular/core';
import type { UserProfile } from '../core/records';

/** What `user:logged` carries: the person now stored (none after sign-out) and when, in ms. */
export interface UserLogged {
  user: UserProfile | undefined;
  time: number;
}

export type UserLoggedListener = (event: UserLogged) => void;

/**
 * The app-wide `user:logged` event. The start-up screen publishes the stored person, sign-out
 * publishes none, and the side menu listens to switch between its guest and signed-in states.
 */
@Injectable({ providedIn: 'root' })
export class UserEvents {
  private readonly listeners = new Set<UserLoggedListener>();

  publish(user: UserProfile | undefined, time = Date.now()): void {
    for (const listener of [...this.listeners]) listener({ user, time });
  }

  /** Returns the way to stop listening. */
  subscribe(listener: UserLoggedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
