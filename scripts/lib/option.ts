/** The value given after `name` on the command line, as in `--runs 5`. */
export function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at === -1 ? undefined : process.argv[at + 1]
}
