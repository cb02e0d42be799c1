import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import type { Plugin as PostcssPlugin, Rule } from 'postcss'

const require = createRequire(import.meta.url)
const vantDir = path.dirname(require.resolve('vant/package.json'))
const ICON_CSS = path.join(vantDir, 'es', 'icon', 'index.css')
const ICON_RULE = /^\.van-icon-([a-z0-9-]+):before$/
const quotedNames = /["'`]([a-z0-9-]+)["'`]/g

function sourcesIn(dir: string, ext: RegExp): string[] {
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => ext.test(f) && !f.includes('node_modules'))
    .map((f) => path.join(dir, f))
}

/** Every icon name that the kit's own components or the app's sources write out as a quoted name. */
export function iconsInUse(appSrc: string, all: Set<string>): Set<string> {
  const used = new Set<string>()
  const files = [
    ...sourcesIn(path.join(vantDir, 'es'), /\.mjs$/),
    ...sourcesIn(appSrc, /\.(vue|ts)$/).filter((f) => !f.endsWith('.test.ts')),
  ]
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8')
    // Attribute values of the app's templates (name="lock", left-icon="phone-o") count as well.
    for (const m of text.matchAll(quotedNames)) if (all.has(m[1])) used.add(m[1])
  }
  return used
}

/**
 * PostCSS plugin: the kit's icon font keeps only the glyphs of icons that are in use, and its stylesheet only their
 * rules. The font is embedded in the main stylesheet, so the whole font (about 25 KB compressed) would otherwise
 * travel with the first screen for the few dozen icons the app can show.
 */
export function vantIconSubset(appSrc: string): PostcssPlugin {
  return {
    postcssPlugin: 'vant-icon-subset',
    async Once(root) {
      const file = root.source?.input.file
      if (!file || path.resolve(file) !== ICON_CSS) return
      const rules: { rule: Rule; name: string; codepoint: number }[] = []
      root.walkRules((rule) => {
        const m = rule.selectors.length === 1 ? ICON_RULE.exec(rule.selector) : null
        if (!m) return
        let codepoint = 0
        rule.walkDecls('content', (d) => {
          const hex = /\\([0-9a-fA-F]{2,6})/.exec(d.value)
          if (hex) codepoint = parseInt(hex[1], 16)
        })
        if (codepoint) rules.push({ rule, name: m[1], codepoint })
      })
      const used = iconsInUse(appSrc, new Set(rules.map((r) => r.name)))
      const kept: number[] = []
      for (const r of rules) {
        if (used.has(r.name)) kept.push(r.codepoint)
        else r.rule.remove()
      }
      const fonts: Promise<void>[] = []
      root.walkAtRules('font-face', (rule) => {
        rule.walkDecls('src', (decl) => {
          const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(decl.value)
          if (!m) return
          fonts.push(
            subsetFont(Buffer.from(m[1], 'base64'), String.fromCodePoint(...kept), {
              targetFormat: 'woff2',
            }).then((subset) => {
              decl.value = decl.value.replace(m[1], subset.toString('base64'))
            }),
          )
        })
      })
      await Promise.all(fonts)
    },
  }
}
