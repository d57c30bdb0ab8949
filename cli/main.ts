// Launcher: the tool lives in host/cli so it is type-checked and linted with the host.
import '../host/cli/main';
