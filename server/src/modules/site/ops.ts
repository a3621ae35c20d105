// Operations of the site area: app releases for the update check, and the documents.
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatChinaTime } from '../../china-time.ts'
import { defaultTitles, documentTypePattern, listDocuments, readDocument, writeDocument } from './documents.ts'
import { addRelease, listReleases, releaseError } from './service.ts'

export const releaseCommand: OpsCommand = {
  name: 'release',
  usage: 'add <apk|wgt> <version> <url> [notes] | list',
  summary: 'publish an app package for the update check (apk: Android installer, wgt: resource package / web build), or list them',
  async run({ db, out }, args) {
    // Everything after the url becomes the notes, joined with single spaces, so notes need no
    // quoting.
    const [action, kind, version, url, ...notes] = args
    // The exact count matters: "list" with an extra word falls through to the usage error.
    if (action === 'list' && args.length === 1) {
      const releases = await listReleases(db)
      if (!releases.length) out('no releases')
      for (const r of releases) out(`${r.kind}  ${r.version}  ${formatChinaTime(r.created_at)}  ${r.url}${r.notes ? `  ${r.notes}` : ''}`)
      return
    }
    if (action === 'add' && kind && version && url) {
      const release = { kind, version, url, notes: notes.join(' ') }
      // addRelease runs this check again; here it gives bad input its message before the database
      // is touched.
      const error = releaseError(release)
      if (error) throw new OpsError(`release: ${error}`)
      // A version already published for the same kind surfaces only here, as a plain Error from
      // addRelease, and is rethrown as OpsError like the other refusals.
      try {
        await addRelease(db, release)
      } catch (err) {
        throw new OpsError(`release: ${(err as Error).message}`)
      }
      out(`added ${kind} ${version.trim()}: ${url}`)
      return
    }
    throw new OpsError('usage: release add <apk|wgt> <version> <url> [notes] | release list')
  },
}

/** The inside of <body> when the file is a whole HTML page; the file as it is otherwise. */
export function bodyOf(html: string): string {
  // The match is greedy, so it runs to the last closing body tag, and [\s\S] lets it cross line
  // breaks. A fragment without a body tag is kept whole, trimmed.
  const match = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)
  return (match ? match[1]! : html).trim()
}

export const docCommand: OpsCommand = {
  name: 'doc',
  usage: 'set <type> <file.html> [title] | list',
  summary: 'replace a document (userProtocol, tipProtocol, aboutUs, intro texts) with an HTML file, or list them',
  async run({ db, settings, out }, args) {
    const [action, type, file, ...titleWords] = args
    if (action === 'list' && args.length === 1) {
      for (const d of await listDocuments(db)) out(`${d.type}  ${d.title}  ${formatChinaTime(d.updated_at)}`)
      return
    }
    if (action === 'set' && type && file) {
      // Checked before the file is read, so a type such as "../etc" is refused whatever the file
      // holds.
      if (!documentTypePattern.test(type)) throw new OpsError('doc: the type is letters, digits and "_" (at most 64)')
      // npm runs the tool in server/; a relative file is meant from where the command was typed.
      const path = resolve(settings.workDir, file)
      let html: string
      // The path in the message is the resolved one, which shows where a relative name was looked
      // up.
      try {
        html = await readFile(path, 'utf8')
      } catch {
        throw new OpsError(`doc: cannot read ${path}`)
      }
      // An empty body stops here, so a stored text is not replaced by nothing.
      const content = bodyOf(html)
      if (!content) throw new OpsError(`doc: ${path} is empty`)
      // The title given on the command line wins, then the stored one, then the default. Replacing
      // only the text therefore keeps a title that was changed earlier.
      const title = titleWords.join(' ') || (await readDocument(db, type))?.title
        || (defaultTitles as Record<string, string>)[type]
      if (!title) throw new OpsError(`doc: "${type}" is a new document; give its title: doc set ${type} ${file} <title>`)
      // Written only after the type, file, content and title have passed; a refused command leaves
      // the stored document as it was.
      await writeDocument(db, { type, title, content })
      out(`${type} (${title}): ${content.length} characters`)
      return
    }
    throw new OpsError('usage: doc set <type> <file.html> [title] | doc list')
  },
}
