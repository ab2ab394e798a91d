import type { PageModel } from './pageStack'

/** What the shell needs to offer another try at a page whose code did not load. */
export interface LoadFailedOptions {
  /** Whether a new build has replaced the one running (its old chunks are gone): then the app reloads. */
  newBuild(): Promise<boolean>
  reloadApp(): void
  /** Loads the page again in its place. */
  retry(): void
  /** Whether a page lies below to go back to. */
  canGoBack(): boolean
  back(): void
}

/** The page shown in place of one whose code failed to load: a plain message and a way to try again. */
export class LoadFailedModel implements PageModel {
  busy = false

  constructor(private readonly options: LoadFailedOptions) {}

  get canGoBack(): boolean {
    return this.options.canGoBack()
  }

  /** On the first show: a chunk that is gone for good is no outage, the app must reload to the new build. */
  async onLoad(): Promise<void> {
    if (await this.options.newBuild()) this.options.reloadApp()
  }

  async retry(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      if (await this.options.newBuild()) this.options.reloadApp()
      else this.options.retry()
    } finally {
      this.busy = false
    }
  }

  back(): void {
    this.options.back()
  }
}
