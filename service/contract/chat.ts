// Group chat: the fields each endpoint reads and the `data` of its success reply. The service
// declares these; the client reads its replies as these types.
import { Type } from '@sinclair/typebox'
import { Ids, Int, Text } from '../validate.ts'

/**
 * The one message shape behind both getMessageList and sendMessage, so a changed field alters both
 * replies. No field is optional: a plain text message still has to carry content_url, file_name,
 * file_size and recall_name as values of their type, and null fits none of them.
 */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  member_id: Type.Integer(),
  name: Type.String(),
  /** 1 staff, 2 labour, 3 administrator. */
  member_type: Type.Integer(),
  /** 1 text, 2 picture, 3 file. */
  content_type: Type.Integer(),
  content: Type.String(),
  content_url: Type.String(),
  file_name: Type.String(),
  file_size: Type.Integer(),
  create_time: Type.String(),
  timestamp: Type.Integer(),
  /** 1 once recalled. */
  status: Type.Integer(),
  recall_name: Type.String(),
})

/**
 * The element type of GroupInfo's member_list.
 */
export const GroupMember = Type.Object({ id: Type.Integer(), name: Type.String(), member_type: Type.Integer() })

export const GroupInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  remark: Type.String(),
  member_count: Type.Integer(),
  member_list: Type.Array(GroupMember),
  my_member_id: Type.Integer(),
  my_name: Type.String(),
  my_tel: Type.String(),
})

/**
 * Both last_time and last_time_text are required, so a group without any message still needs an
 * integer and a string there.
 */
export const GroupLine = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  member_count: Type.Integer(),
  unread_count: Type.Integer(),
  at_me_count: Type.Integer(),
  is_disturb: Type.Integer(),
  last_content: Type.String(),
  last_time: Type.Integer(),
  last_time_text: Type.String(),
})

/**
 * Shared by the calls that need nothing but the group; endpoints with further fields repeat the
 * same bound inline. Ids start at 1, so 0 is refused.
 */
const GROUP = Type.Object({ group_id: Int({ min: 1 }) })
const MESSAGE = Type.Object({ message_id: Int({ min: 1 }) })

/**
 * The keys are spread into CONTRACT beside those of the other areas, where a key spread later
 * replaces an equal one without an error. In getMessageList last_id may be 0 although ids start at
 * 1. In sendMessage the schema ties no field to content_type: a picture without content or
 * file_name still passes it.
 */
export const chat = {
  'chat/getGroupList': { body: Type.Object({}), reply: Type.Array(GroupLine) },
  'chat/setDisturb': {
    body: Type.Object({ group_id: Int({ min: 1 }), is_disturb: Int({ min: 0, max: 1 }) }),
    reply: Type.Object({ group_id: Type.Integer(), is_disturb: Type.Integer() }),
  },
  'chat/getGroupInfo': { body: GROUP, reply: GroupInfo },
  'chat/getMessageList': {
    body: Type.Object({ group_id: Int({ min: 1 }), last_id: Type.Optional(Int({ min: 0 })), limit: Type.Optional(Int({ min: 1 })) }),
    reply: Type.Array(ChatMessage),
  },
  'chat/readGroup': { body: GROUP, reply: Type.Null() },
  'chat/recallMessage': {
    body: MESSAGE,
    reply: Type.Object({ group_id: Type.Integer(), message_id: Type.Integer(), recall_name: Type.String() }),
  },
  'chat/deleteMessage': { body: MESSAGE, reply: Type.Null() },
  'chat/sendMessage': {
    body: Type.Object({
      group_id: Int({ min: 1 }),
      content_type: Int({ min: 1, max: 3 }),
      content: Type.Optional(Text(8000)),
      file_name: Type.Optional(Text(1000)),
      file_size: Type.Optional(Int()),
      at_member_ids: Type.Optional(Ids(200)),
    }),
    reply: ChatMessage,
  },
}
