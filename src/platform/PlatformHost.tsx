// On a device the platform's own pickers draw themselves: nothing to mount.
export function PlatformHost() {
  return null;
}
