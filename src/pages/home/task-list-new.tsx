/**
 * The task lists of the home page: a row for each open task, then a row for each task completed today, in
 * the order given; the empty state when both lists are empty. Rows take their executor's colour from the
 * user view model and are drawn again only when their task or that colour changed.
 */
import { useCallback } from 'react';
import { useModel, useReadModel } from '../../base/provider-widget';
import type { ToDo } from '../../database/to-dos';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { refreshListItem } from '../../view-model/task-flows';
import { UserViewModel } from '../../view-model/user-view-model';
import { TaskListStateItem } from './task-list-state-item';
import { TaskNull } from './task-null';
import './task-list-new.css';

export interface TaskListNewProps {
  /** The open tasks, in display order. */
  todoList: readonly ToDo[];
  /** The tasks completed today, in display order. */
  doneList: readonly ToDo[];
}

/** The open tasks above today's completed ones, with their rows and the empty state. */
export function TaskListNew({ todoList, doneList }: TaskListNewProps) {
  const home = useReadModel(HomeViewModel);
  const config = useReadModel(ConfigViewModel);
  const user = useModel(UserViewModel);
  const onRefresh = useCallback(
    () => refreshListItem(home, { refreshCategories: () => config.getCategoryList() }),
    [home, config],
  );

  if (todoList.length === 0 && doneList.length === 0) return <TaskNull />;
  const myName = user.name;
  return (
    <div className="task-list-new">
      {todoList.map((todo) => (
        <TaskListStateItem
          key={todo.id}
          todo={todo}
          onRefresh={onRefresh}
          isDone={false}
          badgeColor={todo.createUser === myName ? user.selectedColor : user.partnerColor}
        />
      ))}
      {doneList.map((todo) => (
        <TaskListStateItem key={todo.id} todo={todo} onRefresh={onRefresh} isDone badgeColor={0} />
      ))}
    </div>
  );
}
