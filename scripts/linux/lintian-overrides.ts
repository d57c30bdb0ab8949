// What lintian says of the package that is true and intended, each with its reason. The
// README's table lists the same, with the pedantic notes that are left.
export function lintianOverrides(): string {
  return `# The Node.js runtime is carried as its project builds it, so the package installs on
# systems whose own Node.js is too old: it keeps its own zlib, is not rebuilt with Debian's
# hardening flags, and its strings are upstream's.
harrowdeck: embedded-library zlib [usr/lib/harrowdeck/runtime/node]
harrowdeck: hardening-no-pie [usr/lib/harrowdeck/runtime/node]
harrowdeck: hardening-no-fortify-functions [usr/lib/harrowdeck/runtime/node]
harrowdeck: spelling-error-in-binary * [usr/lib/harrowdeck/runtime/node]
# A vendor's package that keeps itself current through apt adds its repository: the source
# is a conffile that trusts only the keyring shipped beside it (Signed-By), and purging the
# package removes both.
harrowdeck: package-installs-apt-sources [etc/apt/sources.list.d/harrowdeck.sources]
# The app's own page, loaded into its window, not documentation.
harrowdeck: package-contains-documentation-outside-usr-share-doc [usr/lib/harrowdeck/dist/ui/index.html]
`;
}
