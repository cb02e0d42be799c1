import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Components left mounted keep their timers, which then fire after the test environment is gone.
enableAutoUnmount(afterEach)

// Vant measures safe-area bars again 100, 200 and 300 ms after mounting and never cancels those timers;
// let them run while the document still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
