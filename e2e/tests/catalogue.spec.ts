// The catalogue part of the booking road, signed out, against the demo content.
import { copyFileSync, mkdirSync } from 'node:fs'
import type { Page, TestInfo } from '@playwright/test'
import { expect, pages, test, topPage } from '../fixtures.ts'
import { toast } from './account-helpers.ts'

const LOGIN = 'pages/user/login/login'
const DETAIL = 'pages/services/servicesDetail/servicesDetail'

/** Saves a screenshot as a test artifact, and a copy under /tmp/shots for a look by hand. */
async function shoot(page: Page, info: TestInfo, name: string) {
  // The output path belongs to the running test, so equal names in different tests do not
  // overwrite each other there. The copy in the shared directory is replaced by each later one of
  // the same name.
  const path = info.outputPath(name)
  await page.screenshot({ path })
  try {
    mkdirSync('/tmp/shots', { recursive: true })
    copyFileSync(path, `/tmp/shots/${name}`)
  } catch {
    // The copy is a convenience; the artifact is what counts.
  }
}

const home = (page: Page) => topPage(page).locator('.home')
/**
 * The tab container can hold more than one tab's content; ":visible" picks the one being shown.
 */
const serviceList = (page: Page) => topPage(page).locator('.tab-content:visible')

test('signed out: a category tile opens its type, a service its details, and "立即预约" the sign-in screen', async ({
  page,
}) => {
  await page.goto('/')
  await home(page).getByRole('button', { name: '家电服务' }).tap()

  // The tile puts a second tab container above the first instead of switching the tab in place,
  // hence two pages with the services tab (current=1) on top.
  await expect(pages(page)).toHaveCount(2)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(page).toHaveURL(/current=1&typeId=12$/)
  await expect(serviceList(page).locator('.type-column__row--active')).toHaveText('家电服务')
  const rows = serviceList(page).locator('.service-row')
  await expect(rows.first()).toBeVisible()
  // The name is read from the list, not written into the test, so the details screen is compared
  // with whichever service comes first. Trimming removes the template's white space, which
  // textContent keeps.
  const name = (await rows.first().locator('.service-row__name').textContent())!.trim()

  await rows.first().tap()
  await expect(pages(page)).toHaveCount(3)
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL)
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('服务详情')
  await expect(topPage(page).locator('.services-body__name')).toHaveText(name)
  await expect(topPage(page).locator('.services-body__type')).toHaveText('家电服务')
  await expect(topPage(page).locator('.recommend__heading')).toHaveText('猜你喜欢')

  const book = topPage(page).getByRole('button', { name: '立即预约' })
  // This has to come before the tap: tapping scrolls its target into view by itself and would hide
  // a button that starts outside the screen.
  await expect(book).toBeInViewport()
  await book.tap()
  await expect(pages(page)).toHaveCount(4)
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
})

test('a service not yet on sale says so and opens nothing', async ({ page }) => {
  // Asks the API which service is not on sale, so the test names none itself. Each service is
  // paired with the id of its type, and the first pair whose serviceVerify is 0 wins: type 1 with
  // services marked 1 and 0 gives type 1 and the second service. If the content has no such
  // service, the destructuring throws and the test fails here.
  const catalogue = await (await page.request.get('/morvikApi/api/services/getAllServices')).json()
  const [type, service] = (
    catalogue.data as { typeId: number; servicesList: { serviceName: string; serviceVerify: number }[] }[]
  )
    .flatMap((t) => t.servicesList.map((s) => [t.typeId, s] as const))
    .find(([, s]) => s.serviceVerify === 0)!

  await page.goto(`/#/pages/tabbar?current=1&typeId=${type}`)
  const row = serviceList(page).locator('.service-row', { hasText: service.serviceName })
  await row.tap()
  await expect(toast(page)).toHaveText('该服务还未上架哦！')
  await expect(pages(page)).toHaveCount(1)
})

test('the carousel: a route link signed out opens the sign-in screen, a web address the web viewer', async ({
  page,
  context,
}) => {
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>外部网页</title>' }),
  )
  await page.goto('/')
  const slides = home(page).locator('.home-carousel__slide')
  await expect(slides).toHaveCount(3)

  // The first slide links to a service route, the second to https://example.com/, the third nowhere.
  await slides.nth(0).tap()
  await expect(pages(page)).toHaveCount(2)
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
  await page.goBack()
  // Back to a single page before the next slide, so that the counts below show what that slide
  // alone opened.
  await expect(pages(page)).toHaveCount(1)

  // Listening starts before the tap, otherwise the new page could open unnoticed.
  const popup = context.waitForEvent('page')
  await slides.nth(1).tap()
  const viewer = await popup
  await expect(viewer).toHaveURL('https://example.com/')
  await expect(viewer).toHaveTitle('外部网页')
  await viewer.close()
  await expect(pages(page)).toHaveCount(1)

  await slides.nth(2).tap()
  await expect(pages(page)).toHaveCount(1)
  // The third slide may open neither a screen in the app nor a browser page. The count of one
  // holds only because the viewer was closed above.
  expect(context.pages()).toHaveLength(1)
})

test('home tab: notice, showcases and the contact drawer; screenshot', async ({ page }, info) => {
  await page.goto('/')
  await expect(home(page).locator('.van-notice-bar')).toContainText('春节期间')
  const cells = home(page).locator('.home-showcases__cell')
  await expect(cells).toHaveCount(4)
  await page.waitForLoadState('networkidle')
  await shoot(page, info, 'home.png')

  await home(page).getByText('联系客服').tap()
  const drawer = page.locator('.home-contact')
  await expect(drawer).toBeVisible()
  await expect(drawer.locator('.phone-row')).toHaveCount(2)
  await expect(drawer.locator('.phone-row').first()).toContainText('电话：')
  await expect(
    drawer.locator('.phone-row').first().getByRole('button', { name: '立即拨打' }),
  ).toBeInViewport()
  await shoot(page, info, 'home-contact.png')
  // A tap goes to the middle of its target by default, where the drawer could lie over the
  // overlay. The position, counted from the overlay's top left corner, keeps it near the top.
  await page.locator('.van-overlay:visible').tap({ position: { x: 195, y: 100 } })
  await expect(drawer).toBeHidden()

  const title = (await cells.first().locator('.home-showcases__title').textContent())!.trim()
  await cells.first().tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/showCasesDetail/showCasesDetail')
  await expect(topPage(page).locator('.showcase__title')).toHaveText(title)
  await expect(topPage(page).locator('.mv-rich-text')).not.toBeEmpty()
})

test('service details: the last recommendations scroll clear of the booking bar; screenshot', async ({
  page,
}, info) => {
  await page.goto('/#/pages/tabbar?current=1&typeId=1')
  await serviceList(page).locator('.service-row').first().tap()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL)
  await expect(topPage(page).locator('.recommend__cell').first()).toBeVisible()
  // Waiting for the network to fall quiet lets late content settle first; a page that still grew
  // after the scroll below would no longer be at its end.
  await page.waitForLoadState('networkidle')
  await shoot(page, info, 'service-detail.png')

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const last = topPage(page).locator('.recommend__cell').last()
  const bar = topPage(page).locator('.service-detail__bar')
  const lastBox = (await last.boundingBox())!
  const barBox = (await bar.boundingBox())!
  // Both boxes are measured from the top of the window after scrolling to the end. With the bar
  // starting at 780, the last cell must end at 780 or above, or the bar would cover part of it
  // with no scrolling left to free it.
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(barBox.y)
  await shoot(page, info, 'service-detail-end.png')
})

test('rich text from the server runs nothing', async ({ page }) => {
  // The reply is replaced by one whose body tries four ways to run code: a script element, an
  // image error handler, a javascript link and a frame with its own document. All of them set the
  // same window.__ran, so one check at the end covers the four.
  await page.route('**/morvikApi/api/content/detail/*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: '',
        data: {
          contentId: 1,
          contentImgUrl: '',
          contentTitle: '含脚本的案例',
          contentBody:
            '<p>正文</p><script>window.__ran = "script"</script><img src="/x.jpg" onerror="window.__ran = \'onerror\'">' +
            '<a href="javascript:window.__ran=\'link\'">链接</a><iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
        },
      }),
    }),
  )
  await page.goto('/#/pages/index/showCasesDetail/showCasesDetail?id=1')
  const body = topPage(page).locator('.mv-rich-text')
  await expect(body).toContainText('正文')
  // The picture itself must survive, with its server path put under the API prefix: /x.jpg becomes
  // /morvikApi/x.jpg.
  await expect(body.locator('img')).toHaveAttribute('src', /\/morvikApi\/x\.jpg$/)
  await expect(body.locator('script, iframe, [onerror]')).toHaveCount(0)
  // A javascript link acts only when followed, so its absence from the page's start proves
  // nothing; it has to be tapped before the marker is read.
  await body.getByText('链接').tap()
  await page.waitForLoadState('networkidle')
  expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined()
})
