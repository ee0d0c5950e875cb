import { expect, it } from 'vitest'
import { useBrowser } from './browser.ts'
import { describeFindings, sweep, sweepScreens } from './a11y.ts'

// One of three parts of the sweep over every registered screen, so the parts run side by side.
const phone = useBrowser()

it('every screen of part 3 passes axe-core without a serious or critical violation and holds at 200 % zoom', async () => {
  const findings = await sweep(phone.browser, sweepScreens(2, 3))
  if (findings.length) console.log(describeFindings(findings))
  expect(findings.map((f) => `${f.path}: ${f.rule}`)).toEqual([])
}, 180000)
