// The information screens: about, agreements (both open before login), help, address book.
import { addressBookPeople, addressBookScope, helpArticles, helpCategories, infoPage, openHelpArticle } from '../domain/info.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { info } from '../contract/info.ts'

/**
 * The handlers hold no queries. Where a single page or article is looked up, an empty result
 * becomes a Refusal, so the client gets a message and not an empty success.
 */
export default defineController({
  'Index/getAbout': {
    public: true,
    method: 'GET',
    async handler({ db }) {
      const page = await infoPage(db, 'about')
      if (!page) throw new Refusal('暂无内容')
      return ok(page)
    },
  },

  'Index/getAgreement': {
    public: true,
    method: 'GET',
    body: info['Index/getAgreement'].body,
    async handler({ db, body }) {
      const id = body.id
      // Agreements share the page lookup with the about text, told apart by a prefixed key: id 2
      // reads `agreement:2`.
      const page = await infoPage(db, `agreement:${id}`)
      if (!page) throw new Refusal('协议不存在')
      // The page is spread after `id`, so an id field in the page itself would replace the
      // requested one.
      return ok({ id, ...page })
    },
  },

  'Help/getHelpCategory': {
    method: 'GET',
    async handler({ db }) {
      return ok(await helpCategories(db))
    },
  },

  'Help/getHelp': {
    method: 'GET',
    body: info['Help/getHelp'].body,
    async handler({ db, body }) {
      return ok(await helpArticles(db, body.c_id))
    },
  },

  'Help/getHelpInfo': {
    method: 'GET',
    body: info['Help/getHelpInfo'].body,
    async handler({ db, body }) {
      const article = await openHelpArticle(db, body.id)
      if (!article) throw new Refusal('文章不存在')
      return ok(article)
    },
  },

  'user/getRole': {
    async handler({ db, user }) {
      return ok(await addressBookScope(db, user))
    },
  },

  'user/getUserList': {
    body: info['user/getUserList'].body,
    async handler({ db, body, user }) {
      const organizationId = body.organization_id
      const departmentId = body.department_listid
      // At least one of the two must be given; the message names the department parameter even
      // though an organisation would do.
      if (organizationId === undefined && departmentId === undefined) throw new Refusal('缺少参数：department_listid')
      // The organisation wins when both are sent, and the department is then dropped. The test is
      // for undefined, so a value such as 0 still counts as given.
      return ok(await addressBookPeople(db, user, organizationId !== undefined ? { organizationId } : { departmentId }))
    },
  },
})
