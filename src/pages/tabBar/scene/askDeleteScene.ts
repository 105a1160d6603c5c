// Deleting a scene from the Scene tab or the management list: asked first, and
// the list reloads page 1 when the platform took it.
import { delScene, type SceneRow } from '@/apis/modules/scene'
import { failureText, refusalText } from '@/common/failure'
import { showModal, showToast } from '@/kit/ui'
import { tt } from '@/locale'
import { describeFailure } from '@/common/failureLog'

export async function askDeleteScene(row: SceneRow, list: { reload(): unknown }): Promise<void> {
  const { confirm } = await showModal({
    title: tt('sceneDetail.tips'),
    content: `确定删除“${row.sceneName}”?`,
    confirmText: tt('common.delete'),
  })
  if (!confirm) return
  try {
    const reply = await delScene(row.sceneId as number)
    if (reply && reply.code === 200) void list.reload()
    else if (reply) showToast({ title: refusalText(reply) })
  } catch (e) {
    console.warn('[scene] delete failed', describeFailure(e))
    showToast({ title: failureText(e), icon: 'none' })
  }
}
