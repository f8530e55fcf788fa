// The information screens: about, agreements (both open before login), help, address book.
import { addressBookPeople, addressBookScope, helpArticles, helpCategories, infoPage, openHelpArticle } from '../domain/info.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { optInt, reqInt } from '../validate.ts'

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
    handler({ db, body }) {
      const id = reqInt(body, 'id', { min: 1, max: 2 })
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
    handler({ db, body }) {
      return ok(helpArticles(db, reqInt(body, 'c_id', { min: 1 })))
    },
  },

  'Help/getHelpInfo': {
    method: 'GET',
    handler({ db, body }) {
      const article = openHelpArticle(db, reqInt(body, 'id', { min: 1 }))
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
    handler({ db, body, user }) {
      const organizationId = optInt(body, 'organization_id')
      const departmentId = optInt(body, 'department_listid')
      if (organizationId === undefined && departmentId === undefined) throw new Refusal('缺少参数：department_listid')
      return ok(addressBookPeople(db, user, organizationId !== undefined ? { organizationId } : { departmentId }))
    },
  },
})
