import { SubmitGuard } from '../../common/forms'
import { take } from '../../common/reply'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/** What the page asks of the rich-text editor; the view attaches it once the editor is up. */
export interface EditorPort {
  /** Applies a format to the selection; `value` false removes it. */
  format(name: string, value: string | boolean): void
  /** Inserts a picture at the cursor (or where the cursor was before the picker took focus). */
  insertImage(url: string): void
}

/** The formats at the cursor, by the page's names (`fontSize`, `bold`, `color` ...), as the editor reports them. */
export type Formats = Record<string, unknown>

export const SWATCHES: [value: string, name: string][] = [
  ['#000', '黑色'],
  ['#808080', '灰色'],
  ['#FF0000', '红色'],
  ['#0023FF', '蓝色'],
  ['#008000', '绿色'],
  ['#FFFD00', '黄色'],
  ['#800B80', '紫色'],
]

/** "#000", "#FF0000" and "rgb(255, 0, 0)" as one lower-case six-digit form; the editor reports the latter kinds. */
export function normaliseColour(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim().toLowerCase()
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v)
  if (short) return '#' + short[1] + short[1] + short[2] + short[2] + short[3] + short[3]
  if (/^#[0-9a-f]{6}$/.test(v)) return v
  const rgb = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/.exec(v)
  if (rgb)
    return (
      '#' +
      rgb
        .slice(1, 4)
        .map((n) => Math.min(255, Number(n)).toString(16).padStart(2, '0'))
        .join('')
    )
  return v
}

/** 发布项目: title, rich-text body and cover, sent with btnAdvertisement. */
export default class PublishPage implements PageModel {
  circle_id = ''
  tit = ''
  /** The body as HTML, as the editor last reported it ('' while it holds nothing). */
  content = ''
  head1 = ''
  formats: Formats = {}
  tuwen = false
  feng = false
  readonly publishing = new SubmitGuard()
  private editor: EditorPort | undefined

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Record<string, string>): void {
    this.circle_id = query.id ?? ''
  }

  onShow(): void {
    // Back from the success page: the editor and its contents are here to publish again.
    this.publishing.release()
  }

  attachEditor(editor: EditorPort | undefined): void {
    this.editor = editor
  }

  get coverPicture(): string {
    return this.head1 ? this.ctx.imageBase + this.head1 : ''
  }

  /** "文字": the text-format panel opens or closes; the cover panel closes. */
  toggleText(): void {
    this.tuwen = !this.tuwen
    this.feng = false
  }

  /** "封面图": the cover panel opens or closes; the text-format panel closes. */
  toggleCover(): void {
    this.feng = !this.feng
    this.tuwen = false
  }

  /** A tap in the toolbar landed on an element carrying this format. Without a value the format toggles. */
  applyFormat(name: string, value?: string): void {
    if (!this.editor) return
    if (value === undefined) this.editor.format(name, this.formats[name] !== true)
    else this.editor.format(name, value)
  }

  /** Highlighted while the format at the cursor matches; a selection of mixed values matches nothing. */
  isOn(name: string, value?: string): boolean {
    const at = this.formats[name]
    if (value === undefined) return at === true
    if (typeof at !== 'string') return false
    return name === 'color' ? normaliseColour(at) === normaliseColour(value) : at === value
  }

  onFormats(formats: Formats): void {
    this.formats = formats
  }

  onContent(html: string): void {
    this.content = html
  }

  async insertPicture(): Promise<void> {
    const path = await this.ctx.pictures.upload({ count: 9, sources: ['album', 'camera'] })
    if (path === undefined) return
    // The image base is a complete address, so the body shows the same picture wherever it is read.
    this.editor?.insertImage(this.ctx.imageBase + path)
  }

  async uploadCover(): Promise<void> {
    const path = await this.ctx.pictures.upload({ count: 1, sources: ['album'] })
    if (path !== undefined) this.head1 = path
  }

  /** Nothing is checked here: the server answers every empty field in screen order. */
  publish(): Promise<void> {
    return this.publishing.run(async (hold) => {
      const r = await take(
        this.ctx,
        this.ctx.api.btnAdvertisement({
          circle_id: this.circle_id,
          title: this.tit,
          description: this.content,
          cover: this.head1,
        }),
      )
      if (!r) return
      hold()
      this.ctx.toast('发布成功!')
      this.ctx.nav.push('/subPackagesB/push/success')
    })
  }
}
