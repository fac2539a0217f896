// The start page's script, and the Android app's. A link page's script imports this file and
// hands in its own start in its body, which runs right after this file's, in the same task: the
// boot waits the one microtask that takes.
import { boot } from './boot'

queueMicrotask(() => void boot())
