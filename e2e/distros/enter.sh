#!/bin/sh
# Runs a command inside a clean system as if it were booted: called by clean-system.ts as
# pid 1 of fresh mount and pid namespaces, so every mount below is private to this run and
# goes away with it. pivot_root rather than chroot: the kernel refuses user namespaces to a
# chrooted process, and Chromium's sandbox needs them.
#   enter.sh ROOT ARCHIVES COMMAND...
set -eu
root=$1
archives=$2
shift 2
mount --rbind "$root" "$root"
mount --bind "$archives" "$root/var/cache/apt/archives"
mount -t proc proc "$root/proc"
mount -t sysfs sysfs "$root/sys"
mount --rbind /dev "$root/dev"
cd "$root"
mkdir -p .hdk-oldroot
pivot_root . .hdk-oldroot
cd /
umount -l /.hdk-oldroot
rmdir /.hdk-oldroot
exec "$@"
