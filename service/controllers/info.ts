// The information screens: about, agreements (both open before login), help, address book.
import { addressBookPeople, addressBookScope, helpArticles, helpCategories, infoPage, openHelpArticle } from '../domain/info.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { info } from '../contract/info.ts'

export default defineController({
  'Index/getAbout': {
    public: true,
    method: 'GET',
    handler({ db }) {
      const page = infoPage(db, 'about')
      if (!page) throw new Refusal('暂无内容')
      return ok(page)
    },
  },

  'Index/getAgreement': {
    public: true,
    method: 'GET',
    body: info['Index/getAgreement'].body,
    handler({ db, body }) {
      const id = body.id
      const page = infoPage(db, `agreement:${id}`)
      if (!page) throw new Refusal('协议不存在')
      return ok({ id, ...page })
    },
  },

  'Help/getHelpCategory': {
    method: 'GET',
    handler({ db }) {
      return ok(helpCategories(db))
    },
  },

  'Help/getHelp': {
    method: 'GET',
    body: info['Help/getHelp'].body,
    handler({ db, body }) {
      return ok(helpArticles(db, body.c_id))
    },
  },

  'Help/getHelpInfo': {
    method: 'GET',
    body: info['Help/getHelpInfo'].body,
    handler({ db, body }) {
      const article = openHelpArticle(db, body.id)
      if (!article) throw new Refusal('文章不存在')
      return ok(article)
    },
  },

  'user/getRole': {
    handler({ db, user }) {
      return ok(addressBookScope(db, user))
    },
  },

  'user/getUserList': {
    body: info['user/getUserList'].body,
    handler({ db, body, user }) {
      const organizationId = body.organization_id
      const departmentId = body.department_listid
      if (organizationId === undefined && departmentId === undefined) throw new Refusal('缺少参数：department_listid')
      return ok(addressBookPeople(db, user, organizationId !== undefined ? { organizationId } : { departmentId }))
    },
  },
})
