/** An administrator type offered by the create-user page. */
export class UserType {
  id: number | null;
  name: string | null;

  constructor(id: number | null = null, name: string | null = null) {
    this.id = id;
    this.name = name;
  }
}
