// Prints the single word "placeholder" to standard output, then ends.
console.log("placeholder");
