import type { PageModel } from './pageStack'

/** What the shell needs to offer another try at a page whose code did not load. */
export interface LoadFailedOptions {
  /** Whether a new build has replaced the one running (its old chunks are gone): then the app reloads. */
  newBuild(): Promise<boolean>
  reloadApp(): void
  /** Asks for the page's code again: whether it arrived. */
  loadCode(): Promise<boolean>
  /** Shows the page in its place, its code having arrived. */
  retry(): void
  /** Whether the server answers the app's own address. */
  serverAnswers(): Promise<boolean>
  /** Opens the app again in a new document at this page, with the pages below. */
  reopen(): void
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
      else if (await this.options.loadCode()) this.options.retry()
      // The server is back, yet the code still fails: this engine answers with the failure it kept, and only a
      // new document asks again.
      else if (await this.options.serverAnswers()) this.options.reopen()
    } finally {
      this.busy = false
    }
  }

  back(): void {
    this.options.back()
  }
}
