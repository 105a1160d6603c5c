// Components are mounted here without the page loader, which would bring the whole Chinese table.
import { loadMessages } from '@/locale'

await loadMessages('zh-CN')
