/*
 * Turns a list of module paths into link tags in the head of the built index.html. The static
 * imports of the entry chunk are collected first, then those of the chunk behind each listed
 * module. What only the second set holds becomes modulepreload links, and the stylesheets recorded
 * on those chunks become style preloads.
 */
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/**
 * Vite plugin: index.html names the code and styles of the first screen (the modules given, with what they
 * import), so the browser fetches them beside the entry instead of discovering them one import after another.
 */
export function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'morvik-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const alreadyLoaded = new Set<string>()
        const walk = (chunk: OutputChunk | undefined, into: Set<string>) => {
          // `into` doubles as the visited set, so circular imports end. An import with no chunk in
          // the bundle arrives as undefined and is skipped.
          if (!chunk || into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const dep of chunk.imports) walk(byFile.get(dep), into)
        }
        walk(entry, alreadyLoaded)
        const wanted = new Set<string>()
        for (const id of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(id))
          // Failing the build keeps a renamed or merged module from silently losing its preload.
          if (!chunk) throw new Error(`no chunk holds ${id}: the first screen's preloads are out of date`)
          walk(chunk, wanted)
        }
        const files = [...wanted].filter((f) => !alreadyLoaded.has(f))
        // Two chunks can import the same stylesheet; the Set gives it one link.
        const styles = new Set(
          files.flatMap((f) => [
            ...((byFile.get(f) as { viteMetadata?: { importedCss: Set<string> } })?.viteMetadata
              ?.importedCss ?? []),
          ]),
        )
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
