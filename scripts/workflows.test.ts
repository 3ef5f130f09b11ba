// The CI workflows: valid against the workflow schema (checked offline), every job time-limited,
// every action pinned to a major version, and the web tests on each Node version package.json names.
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { validateWorkflow, type ValidationError } from '@action-validator/core'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'

const ROOT = resolve(import.meta.dirname, '..')
const DIR = resolve(ROOT, '.github/workflows')
/**
 * The list is read while the module loads, since it.each needs the file names before a test runs.
 * A file with another extension is ignored.
 */
const FILES = readdirSync(DIR).filter((f) => /\.ya?ml$/.test(f))
const read = (file: string) => readFileSync(resolve(DIR, file), 'utf8')

interface Step {
  uses?: string
  run?: string
}
interface Job {
  'timeout-minutes'?: unknown
  'runs-on'?: string
  strategy?: { matrix?: Record<string, unknown> }
  container?: { image?: string }
  steps?: Step[]
}
/**
 * Keeps the order in which the YAML file names its jobs; the Node matrix test depends on that
 * order.
 */
const jobs = (file: string) => Object.entries((parse(read(file)) as { jobs: Record<string, Job> }).jobs)

/** The schema's complaints, one line each (the schema nests them under the forms a job may take). */
function problems(source: string): string[] {
  // An error may carry `states`, each with errors of its own, so the function calls itself on them
  // and puts their lines after the parent's. Without this step a nested complaint would never
  // reach the text the tests search.
  const flat = (errors: ValidationError[]): string[] =>
    errors.flatMap((e) => [
      ...('path' in e ? [`${e.path}: ${e.detail ?? e.title}`] : [`${e.title}: ${e.detail}`]),
      ...('states' in e ? (e.states ?? []).flatMap((s) => flat(s.errors)) : []),
    ])
  return flat(validateWorkflow(source).errors)
}

describe('the workflows', () => {
  it('are the web, Android and iOS builds', () => {
    // Directory order is not fixed, so the names are sorted before comparing. A new workflow has
    // to be added to this list.
    expect(FILES.sort()).toEqual(['android.yml', 'ios.yml', 'web.yml'])
  })

  it.each(FILES)('%s follows the workflow schema', (file) => {
    expect(problems(read(file))).toEqual([])
  })

  it.each([
    ['a misspelt step key', 'steps:\n      - uses: actions/checkout@v4\n        wiht: { fetch-depth: 1 }', 'wiht'],
    ['a job without runs-on', 'steps:\n      - run: npm ci', 'runs-on'],
    ['a time limit that is no number', 'timeout-minutes: soon\n    steps:\n      - run: npm ci', 'timeout-minutes'],
  ])('the schema check finds %s', (_, body, word) => {
    // The body lands at job level, four spaces in. One that begins with `steps` gets no runs-on
    // line, which is what the second case needs.
    const source = `on: push\njobs:\n  a:\n    ${body.startsWith('steps') ? '' : 'runs-on: ubuntu-latest\n    '}${body}\n`
    expect(problems(source).join('\n')).toContain(word)
  })

  it.each(FILES)('%s gives every job a time limit and pins every action to a major version', (file) => {
    for (const [name, job] of jobs(file)) {
      expect(job['timeout-minutes'], `${file}: ${name}`).toEqual(expect.any(Number))
      for (const step of job.steps ?? []) if (step.uses) expect(step.uses, `${file}: ${name}`).toMatch(/^[\w.-]+\/[\w./-]+@v\d+$/)
    }
  })

  it("runs the web suites on every Node major that package.json's engines allow, and only those", () => {
    const { engines } = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } }
    // Takes the first job of the file, so the job with the Node matrix must stay first.
    const [[, job]] = jobs('web.yml')
    const nodes = (job.strategy?.matrix?.node as number[]).map(String)
    expect(job.container?.image).toBe('node:${{ matrix.node }}-bookworm')
    // The candidates are the majors 16 to 45. A range of `^20 || ^22` would keep 20 and 22, while
    // one without an upper end would keep every candidate from its start up to 45.
    const majors = Array.from({ length: 30 }, (_, i) => String(i + 16)).filter((m) => semver.intersects(engines.node, `${m}.x`))
    expect(nodes.sort()).toEqual(majors.sort())
    // the images carry the newest release of each major
    for (const major of majors) expect(semver.satisfies(`${major}.99.0`, engines.node), major).toBe(true)
  })
})
