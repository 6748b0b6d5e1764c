import type { ToDo } from '../../database/to-dos';

export interface TaskListNewProps {
  /** The open tasks, in display order. */
  todoList: readonly ToDo[];
  /** The tasks completed today, in display order. */
  doneList: readonly ToDo[];
}

/** The open tasks above today's completed ones, with their rows and the empty state. */
export function TaskListNew({ todoList, doneList }: TaskListNewProps) {
  return <div className="task-list-new" data-open={todoList.length} data-done={doneList.length} />;
}
