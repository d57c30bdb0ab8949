// Shell completion for `harrowdeck`, made from a list of its commands: each command's name,
// the options it takes and whether its words are file names.

export interface CompletedCommand {
  name: string;
  /** As typed, `--json`, `-q`. */
  options: readonly string[];
  /** Options followed by a file name. */
  fileOptions: readonly string[];
  /** Its words after the options are files, not product names. */
  takesFiles: boolean;
}

export interface CompletionTable {
  commands: readonly CompletedCommand[];
  /** Options that stand without a command (`--help`, `--version`). */
  global: readonly string[];
}

const words = (list: readonly string[]) => list.join(' ');

/** The command names, and every option that is followed by a file name. */
function summary(table: CompletionTable) {
  return {
    names: table.commands.map((command) => command.name),
    fileOptions: [...new Set(table.commands.flatMap((command) => command.fileOptions))],
  };
}

export function bashCompletion(table: CompletionTable): string {
  const { names, fileOptions } = summary(table);
  const cases = table.commands
    .map(
      (command) =>
        `    ${command.name}) COMPREPLY=($(compgen -W "${words(command.options)}" -- "$cur")${
          command.takesFiles ? ' $(compgen -f -- "$cur")' : ''
        }) ;;`,
    )
    .join('\n');
  return `# bash completion for harrowdeck                                -*- shell-script -*-
_harrowdeck() {
  local cur=\${COMP_WORDS[COMP_CWORD]} prev=\${COMP_WORDS[COMP_CWORD-1]} command="" word
  for word in "\${COMP_WORDS[@]:1:COMP_CWORD-1}"; do
    case $word in
      ${names.join('|')}) command=$word; break ;;
    esac
  done
${
  fileOptions.length > 0
    ? `  case $prev in
    ${fileOptions.join('|')}) COMPREPLY=($(compgen -f -- "$cur")); return ;;
  esac
`
    : ''
}  case $command in
    "") COMPREPLY=($(compgen -W "${words([...names, ...table.global])}" -- "$cur")) ;;
${cases}
  esac
}
complete -o filenames -F _harrowdeck harrowdeck
`;
}

export function zshCompletion(table: CompletionTable): string {
  const { names, fileOptions } = summary(table);
  const cases = table.commands
    .map(
      (command) =>
        `    ${command.name}) compadd -- ${words(command.options)}${command.takesFiles ? '; _files' : ''} ;;`,
    )
    .join('\n');
  return `#compdef harrowdeck
local command word
for word in \${words[2,CURRENT-1]}; do
  case $word in
    ${names.join('|')}) command=$word; break ;;
  esac
done
${
  fileOptions.length > 0
    ? `case \${words[CURRENT-1]} in
  ${fileOptions.join('|')}) _files; return ;;
esac
`
    : ''
}case $command in
  '') compadd -- ${words([...names, ...table.global])} ;;
${cases.replace(/^ {2}/gm, '')}
esac
`;
}
