// Offering a new version of the app. A new service worker waits (the open pages keep the build they started
// with, so old and new chunks never mix); the member is told once and the app reloads only when they say so,
// never by itself under a half-filled form.

export interface WaitingWorker {
  /** A new version has installed and waits (also one found waiting at start). */
  onWaiting(listener: () => void): void
  /** The page's worker changed: ours after skipWaiting, or another tab took the update. */
  onControlling(listener: () => void): void
  skipWaiting(): void
}

export class UpdateOffer {
  private offered = false
  private accepted = false
  private switched = false

  constructor(
    private readonly worker: WaitingWorker,
    /** Show the offer; the member taps `accept` to take it. */
    private readonly show: (accept: () => void) => void,
    private readonly reload: () => void,
  ) {
    worker.onWaiting(() => this.offer())
    worker.onControlling(() => {
      this.switched = true
      // The page's code stays as loaded until the member reloads; only their own tap reloads it.
      if (this.accepted) this.reload()
      else this.offer()
    })
  }

  private offer(): void {
    if (this.offered) return
    this.offered = true
    this.show(() => this.accept())
  }

  private accept(): void {
    if (this.accepted) return
    this.accepted = true
    // Already switched by another tab: nothing will signal again, so reload now.
    if (this.switched) this.reload()
    else this.worker.skipWaiting()
  }
}
