import { ref, type Ref } from 'vue'
import type { Id } from '@/api/types'
import { usePopupBack } from '@/platform/navigation'
import { guardTap, msg } from '@/utils'

export interface DeleteConfirm {
  /** The record the open dialog is about. */
  targetId: Ref<Id>
  /** The dialog is up. */
  show: Ref<boolean>
  /** Opens the dialog for one record; nothing is sent yet. */
  ask(id: Id): void
  cancel(): void
  /** Sends the deletion; a second tap while it is on its way does nothing. */
  confirm(): Promise<void>
}

/**
 * The "are you sure" step of the saved-record lists. The dialog closes only once the server
 * has let the record go: a refusal keeps it open for another try. The back key cancels it.
 * `reload` fetches the list again, so what shows is what the server has now.
 */
export function useDeleteConfirm(remove: (id: Id) => Promise<unknown>, reload: () => void): DeleteConfirm {
  const targetId = ref<Id>('')
  const show = ref(false)

  function ask(id: Id): void {
    targetId.value = id
    show.value = true
  }

  function cancel(): void {
    show.value = false
  }

  const confirm = guardTap(async () => {
    await remove(targetId.value)
    show.value = false
    msg('删除成功')
    reload()
  })

  usePopupBack(() => show.value, cancel)

  return { targetId, show, ask, cancel, confirm }
}
